import { emptyFunction } from './class';
import { extend } from './extend';
import type { ParamValue, Params } from './types';

export interface RequestHeaders {
  accept?: string | null;
  contentType: string;
}

export interface RequestOptions {
  method: string;
  async: boolean;
  params: Params;
  headers: RequestHeaders;
  crossDomain: boolean;
  onCreate: () => void;
  onComplete: (text: string) => void;
  on403: (text: string) => void;
  on404: (text: string) => void;
  /** A reply of any status but 0, 200 and 403; nothing by default, as the framework has always done. */
  onOtherStatus: (status: number, text: string) => void;
}

/** The part of XMLHttpRequest the transport uses; tests hand in a fake with the same surface. */
export interface XhrLike {
  readonly status: number;
  readonly responseText: string;
  onload: ((this: XhrLike, ev: unknown) => unknown) | null;
  onerror: ((this: XhrLike, ev: unknown) => unknown) | null;
  withCredentials: boolean;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
}

function defaults(): RequestOptions {
  return {
    method: 'get',
    async: true,
    params: {},
    headers: { accept: null, contentType: 'application/x-www-form-urlencoded' },
    crossDomain: false,
    onCreate: emptyFunction,
    onComplete: emptyFunction,
    on403: emptyFunction,
    on404: emptyFunction,
    onOtherStatus: emptyFunction,
  };
}

function textForm(value: ParamValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

/** Percent-encodes the UTF-8 bytes of a value, keeping A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
function encode(value: ParamValue): string {
  return encodeURIComponent(textForm(value));
}

function serializeArrayToUrl(list: ParamValue[], prefix: string): string {
  return list
    .map((element, index) =>
      Array.isArray(element) ? serializeArrayToUrl(element, String(index)) : `${encode(prefix)}[]=${encode(element)}`,
    )
    .join('&');
}

function serializeUrl(params: Params): string {
  return Object.keys(params)
    .map((name) => {
      const value = params[name];
      return Array.isArray(value) ? serializeArrayToUrl(value, name) : `${encode(name)}=${encode(value)}`;
    })
    .join('&');
}

function route(options: RequestOptions, xhr: XhrLike): void {
  const { status } = xhr;
  if (status === 0 || status === 200) options.onComplete(xhr.responseText);
  else if (status === 403) options.on403(xhr.responseText);
  else options.onOtherStatus(status, xhr.responseText);
}

/** The framework's HTTP transport: one request per call, outcome by status through callbacks. */
export const AjaxLoader = {
  /** Replaceable for tests; the real transport is the browser's XMLHttpRequest. */
  createXhr: (): XhrLike => new XMLHttpRequest() as unknown as XhrLike,

  serializeUrl,
  serializeArrayToUrl,

  request(url: string, callerOptions: Partial<RequestOptions>): void {
    const options = extend(defaults(), callerOptions) as RequestOptions;
    const method = String(options.method).toUpperCase();
    const encoded = serializeUrl(options.params ?? {});
    let body: string | null = null;
    let address = url;
    if (method === 'POST') body = encoded;
    // An address that already has a query (the templates' version) takes the parameters after "&".
    else if (encoded !== '') address += (address.includes('?') ? '&' : '?') + encoded;

    const async = options.async !== false;
    const xhr = AjaxLoader.createXhr();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    xhr.withCredentials = false;
    xhr.onload = () => settle(() => route(options, xhr));
    xhr.onerror = () => settle(() => options.on404(''));
    xhr.open(method, address, async);
    options.onCreate();
    if (options.crossDomain) xhr.setRequestHeader('Accept', '*');
    else xhr.setRequestHeader('X-Requested-With', 'xhrRequest');
    xhr.setRequestHeader('Content-type', options.headers?.contentType);
    try {
      xhr.send(body);
    } catch {
      // A synchronous request reports a network failure by throwing from send().
      settle(() => options.on404(''));
      return;
    }
    // Not every engine fires load for a synchronous request; its reply is complete here.
    if (!async) settle(() => route(options, xhr));
  },
};

/** The device's native HTTP client. No device of this app offers one, so it is never chosen. */
export const HttpRequest = {
  isSupported(): boolean {
    return false;
  },
  request(url: string, options: Partial<RequestOptions>): void {
    AjaxLoader.request(url, options);
  },
};
