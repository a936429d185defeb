import { AjaxLoader, HttpRequest, type RequestOptions } from './ajax-loader';
import { QVR } from './qvr';
import type { ApiReply, ParamValue, Params } from './types';
import { SessionManager } from '../managers/session-manager';
import { PageManager } from '../managers/page-manager';
import { REFUSAL, type ActionName, type EnvelopeField, type FieldsOf, type ReplyOf } from '../../common/api-contract';

interface Transport {
  request(url: string, options: Partial<RequestOptions>): void;
}

type AsParams<F> = F extends unknown ? { [K in keyof F]: ParamValue } : never;

/**
 * What a caller of `N` hands in: the action's own fields, each with any value the form
 * encoding writes (the wire makes it text), and, when it wants their places fixed, the
 * envelope's fields.
 */
export type RequestFields<N extends ActionName> = AsParams<FieldsOf<N>> & { [K in EnvelopeField]?: ParamValue };

export type ReplyCallback<N extends ActionName = ActionName> = (reply: ReplyOf<N>) => void;

/**
 * Why a request brought no reply a screen can read: no answer at all (the device is offline or
 * the connection dropped), a status other than 0 and 200 (403 too, when no refusal callback was
 * given), a body that is not JSON, or no reply within the configured time.
 */
export type FailureReason = 'network' | 'status' | 'unreadable' | 'timeout';

export interface RequestFailure {
  reason: FailureReason;
  /** the HTTP status, for 'status' */
  status?: number;
}

export type FailureCallback = (failure: RequestFailure) => void;

/** The default wait of a request whose caller handles failures. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

function timeoutMs(): number {
  const setting = QVR.getConfig().requestTimeoutMs;
  return typeof setting === 'number' && setting > 0 ? setting : DEFAULT_REQUEST_TIMEOUT_MS;
}

function parse(text: string): { ok: true; value: ApiReply | null } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as ApiReply | null };
  } catch {
    return { ok: false };
  }
}

/**
 * Whether the server no longer knows the session the request carried (it expired, was ended
 * on another phone, or its account is gone). No screen has a text for that, and every later
 * call would be refused the same way, so the user goes back to the first screen.
 */
function endsSession(reply: ApiReply | null): boolean {
  return reply?.status === 'err' && reply.data?.msg === REFUSAL.sessionExpired;
}

/** The sign-out's own request: its session may be over already, and signing out is under way. */
const SIGN_OUT = 'services.user.logout' as const;

/** The one client of the competition server. */
export const QVRApi = {
  accessToken: undefined as string | undefined,
  transport: null as Transport | null,

  setAccessToken(token: string): void {
    QVRApi.accessToken = token;
  },

  getAccessToken(): string | undefined {
    return QVRApi.accessToken;
  },

  /**
   * Posts the caller's fields, then `access_token` (when set), the session's `ut` and `ud` and
   * the current `_lang_`, to the action's address. The parsed reply of a 0 or 200 status goes to
   * `onSuccess`, that of a 403 to `onError`. A reply saying that the session is over signs the
   * user out instead of reaching either callback.
   *
   * Without `onFailure` every other outcome ends silently and the request waits for good. With
   * it, the request is settled exactly once: a network failure, another status (a 403 too when
   * there is no `onError`), an unreadable body, or no reply within the configured time go to
   * `onFailure`, and whatever comes after that is dropped.
   */
  action<N extends ActionName>(
    name: N,
    fields: RequestFields<NoInfer<N>>,
    onSuccess?: ReplyCallback<NoInfer<N>>,
    onError?: ReplyCallback<NoInfer<N>>,
    onFailure?: FailureCallback,
  ): void {
    const params = (fields === undefined ? {} : fields) as Params;
    QVRApi.transport ??= HttpRequest.isSupported() ? HttpRequest : AjaxLoader;
    const transport = QVRApi.transport;
    if (QVRApi.accessToken) params.access_token = QVRApi.accessToken;
    const url = `${QVR.getConfig().apiUrl ?? ''}/${String(name).replace(/\./g, '/')}`.trim();

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Runs `outcome` when this is the request's first outcome (always, without `onFailure`). */
    const settle = (outcome: () => void): void => {
      if (onFailure) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
      }
      outcome();
    };
    const fail = (failure: RequestFailure) => settle(() => onFailure?.(failure));

    // The server's replies are trusted to keep the contract; the screens still read them with care.
    const deliver = (text: string, callback: ReplyCallback<N> | undefined, status: number): void => {
      const reply = parse(text);
      if (!reply.ok) {
        fail({ reason: 'unreadable' });
        return;
      }
      if (endsSession(reply.value) && String(name) !== SIGN_OUT) {
        settle(() => PageManager.logout({ sessionEnded: true }));
        return;
      }
      if (!callback && onFailure && status === 403) {
        fail({ reason: 'status', status });
        return;
      }
      settle(() => callback?.(reply.value as ReplyOf<N>));
    };
    const options: Partial<RequestOptions> = {
      method: 'POST',
      params,
      crossDomain: true,
      onComplete: (text) => deliver(text, onSuccess, 200),
      on403: (text) => deliver(text, onError, 403),
    };
    if (onFailure) {
      options.on404 = () => fail({ reason: 'network' });
      options.onOtherStatus = (status) => fail({ reason: 'status', status });
      timer = setTimeout(() => fail({ reason: 'timeout' }), timeoutMs());
    }
    SessionManager.getUser((record) => {
      if (record) {
        params.ut = record.ut;
        params.ud = record.ud;
      }
      const language = PageManager.getCurrentLanguage();
      if (language) params._lang_ = language;
      if (settled) return;
      try {
        transport.request(url, options);
      } catch (error) {
        // A request the browser refuses to open (a bad address) is a failure like any other.
        if (!onFailure) throw error;
        fail({ reason: 'network' });
      }
    });
  },

  /** Reports the page on view; `end` is 0 in the app run's first report and 1 afterwards. */
  updatePageView(page: string, itemId?: string | number): void {
    const end = QVR.inited ? 1 : 0;
    QVR.inited = true;
    QVRApi.action('services.update_page_view', itemId === undefined ? { page, end } : { page, item_id: itemId, end });
  },
};

// Signing out ends the session on the server first; its outcome changes nothing on the phone.
PageManager.endServerSession = (record) => QVRApi.action(SIGN_OUT, { ut: record.ut, ud: record.ud }, undefined, undefined, () => {});
