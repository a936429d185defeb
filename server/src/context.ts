/** What every action is given: the request's fields and session, and the server's services. */
import type { CampaignRunner } from './campaigns/campaign-runner';
import type { DailyQuotas, RateLimits } from './auth/limits';
import type { PasswordHasher, ScryptCost } from './auth/passwords';
import type { SessionPolicy } from './auth/sessions';
import type { Fields } from './http/fields';
import type { Mailer } from './mail/mail';
import type { Lang, Session, SessionKind, Store } from './store';
import type { WorkQueue } from './work/work-queue';
import type { ActionName, FieldName, ReplyOf } from '../../common/api-contract';

export interface Services {
  store: Store;
  mailer: Mailer;
  now: () => number;
  scryptCost: ScryptCost;
  /** verified against when a login names no account, so refusals take equally long */
  decoyHash: string;
  sessionPolicy: SessionPolicy;
  /** every password hash and check goes through it, and so through `work` */
  passwords: PasswordHasher;
  /** the costly work of requests: password hashes and picture re-encodings */
  work: WorkQueue;
  limits: RateLimits;
  quotas: DailyQuotas;
  paths: {
    media: string;
    trainings: string;
    uploads: string;
  };
  /** the configured public origin: links in replies start with it when set, else with the request's own */
  publicUrl: string | null;
  /** where mailed links point: the configured origin, else the address the server listens on; never a request's */
  mailOrigin(): string;
  /** the name the brand's messages are signed with */
  brandName: string;
  timeZone: string;
  /** sends due campaigns; `runOnce` sends one made to go now without waiting for the next look */
  campaigns: Pick<CampaignRunner, 'runOnce'>;
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** Without `N`, the context of any action (for helpers that several actions share). */
export interface ActionContext<N extends ActionName = ActionName> {
  /** the action's own fields, by the contract; the envelope's are read before the action runs */
  fields: Fields<FieldName<N>>;
  /** present for every action that needs a session */
  session: Session;
  /** the content language: `fr` is French, every other code Dutch */
  lang: Lang;
  /** the language code as sent */
  langCode: string;
  ip: string;
  now: number;
  /** the origin that links in replies start with */
  baseUrl: string;
  services: Services;
}

export type Access = 'public' | SessionKind;

/** How the server answers `N`: who may call it, and a handler held to its fields and its reply. */
export interface ActionDefinition<N extends ActionName> {
  access: Access;
  /** the largest body this action takes; the default suits every action without a picture */
  bodyLimit?: number;
  handle(context: ActionContext<N>): ReplyOf<N> | Promise<ReplyOf<N>>;
  /**
   * A JSON schema of the reply this action gives most, for a compiled serializer instead of
   * JSON.stringify on a busy action; `fits` says which replies have that shape (every other one
   * is stringified as usual). It must name every property of such a reply, or it is left out.
   */
  fastReply?: { schema: object; fits(reply: ReplyOf<N>): boolean };
}

export interface Action<N extends ActionName = ActionName> extends ActionDefinition<N> {
  name: N;
}

/** Every action of the catalogue, each once, under its name. */
export type ActionTable = { readonly [N in ActionName]: ActionDefinition<N> };

/** Some of the actions, each under its name: a group module's share of the table. */
export type ActionGroup = Partial<ActionTable>;

export const PICTURE_BODY_LIMIT = 3 * 1024 * 1024;
export const DEFAULT_BODY_LIMIT = 16 * 1024;
