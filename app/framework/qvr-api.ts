import { AjaxLoader, HttpRequest, type RequestOptions } from './ajax-loader';
import { QVR } from './qvr';
import type { ApiReply, Params } from './types';
import { SessionManager } from '../managers/session-manager';
import { PageManager } from '../managers/page-manager';

interface Transport {
  request(url: string, options: Partial<RequestOptions>): void;
}

export type ReplyCallback = (reply: ApiReply) => void;

function parse(text: string): { ok: true; value: ApiReply } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as ApiReply };
  } catch {
    return { ok: false };
  }
}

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
   * `onSuccess`, that of a 403 to `onError`; every other outcome ends silently.
   */
  action(name: string, params: Params = {}, onSuccess?: ReplyCallback, onError?: ReplyCallback): void {
    QVRApi.transport ??= HttpRequest.isSupported() ? HttpRequest : AjaxLoader;
    const transport = QVRApi.transport;
    if (QVRApi.accessToken) params.access_token = QVRApi.accessToken;
    const url = `${QVR.getConfig().apiUrl ?? ''}/${String(name).replace(/\./g, '/')}`.trim();
    const options: Partial<RequestOptions> = {
      method: 'POST',
      params,
      crossDomain: true,
      onComplete(text) {
        const reply = parse(text);
        if (reply.ok && onSuccess) onSuccess(reply.value);
      },
      on403(text) {
        const reply = parse(text);
        if (reply.ok && onError) onError(reply.value);
      },
    };
    SessionManager.getUser((record) => {
      if (record) {
        params.ut = record.ut;
        params.ud = record.ud;
      }
      const language = PageManager.getCurrentLanguage();
      if (language) params._lang_ = language;
      transport.request(url, options);
    });
  },

  /** Reports the page on view; `end` is 0 in the app run's first report and 1 afterwards. */
  updatePageView(page: string, itemId?: string | number): void {
    const params: Params = { page };
    if (itemId !== undefined) params.item_id = itemId;
    params.end = QVR.inited ? 1 : 0;
    QVR.inited = true;
    QVRApi.action('services.update_page_view', params);
  },
};
