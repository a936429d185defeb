/**
 * Every action at POST /services/...: the request's fields checked once, the session checked
 * for every action that needs one, and the action's own refusals turned into the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSession } from '../auth/sessions';
import { DEFAULT_BODY_LIMIT, type Action, type ActionContext, type Services } from '../context';
import { requestOrigin } from '../media/urls';
import { QueueFullError } from '../work/work-queue';
import { Fields, FieldError } from './fields';
import { err, KEY, type Reply } from './reply';

/**
 * Each dot becomes a slash: `services.get_training` is served at `/services/get_training`.
 */
export const actionPath = (name: string): string => `/${name.trim().replace(/\./g, '/')}`;

const LANGUAGE_CODE = /^[a-z]{2}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What the metrics hear of each action: its answer once it is ready (null when the action broke),
 * with the reply whose clock started with the request.
 */
export type ActionObserver = (name: string) => (reply: FastifyReply, answer: Reply | null) => void;

export function actionRoutes(app: FastifyInstance, actions: readonly Action[], services: Services, observer?: ActionObserver): void {
  const { store, now } = services;

  async function dispatch(action: Action, request: FastifyRequest): Promise<Reply> {
    const fields: Fields = request.body instanceof Fields ? request.body : Fields.empty();
    if (fields.duplicates.length > 0) return err(KEY.duplicateField, { field: fields.duplicates[0] });
    const langCode = fields.get('_lang_') ?? 'fr';
    if (!LANGUAGE_CODE.test(langCode)) return err(KEY.invalidField, { field: '_lang_' });
    const at = now();
    let session = null;
    if (action.access !== 'public') {
      const check = await checkSession(store, fields.get('ut'), fields.get('ud'), at, services.sessionPolicy);
      if (!check.ok) return err(KEY.sessionExpired);
      if (check.session.kind !== action.access) return err(KEY.notAllowed);
      session = check.session;
    }
    const context: ActionContext = {
      fields,
      // Public actions never read it.
      session: session!,
      lang: langCode === 'fr' ? 'fr' : 'nl',
      langCode,
      ip: request.ip,
      now: at,
      baseUrl: services.publicUrl ?? requestOrigin(request.protocol, request.host, 'http://localhost'),
      services,
    };
    try {
      return await action.handle(context);
    } catch (error) {
      if (error instanceof FieldError) {
        return err(error.key, error.key === KEY.invalidField ? { field: error.field } : {});
      }
      // The server is busy with costly work: a clear "try again in a moment", as the login screens translate it.
      if (error instanceof QueueFullError) return err(KEY.tooManyAttempts);
      throw error;
    }
  }

  for (const action of actions) {
    const fast = action.fastReply as { schema: Record<string, unknown>; fits(reply: Reply): boolean } | undefined;
    let serializer: ((reply: Reply) => string) | undefined;
    const observe = observer?.(action.name);
    app.post(actionPath(action.name), { bodyLimit: action.bodyLimit ?? DEFAULT_BODY_LIMIT }, (request, reply) => {
      // Fastify labels what it serializes itself; a reply through a compiled serializer is labelled here.
      reply.header('content-type', JSON_TYPE);
      if (fast) {
        if (!serializer) {
          const compiled = reply.compileSerializationSchema(fast.schema) as (reply: Reply) => string;
          serializer = (payload) => (fast.fits(payload) ? compiled(payload) : JSON.stringify(payload));
        }
        reply.serializer(serializer);
      }
      if (!observe) return dispatch(action, request);
      return dispatch(action, request).then(
        (answer) => {
          observe(reply, answer);
          return answer;
        },
        (error: unknown) => {
          observe(reply, null);
          throw error;
        },
      );
    });
  }
  app.post('/services/*', (_request, reply) => reply.code(404).send(err(KEY.unknownAction)));
}
