import type { Feedback, Http, LocalStore, Navigator, Timers } from '../platform/types';
import { endSession, sessionToken } from './session';
import type { ClientFieldsOf, FieldValue, ReplyOf } from '../../contract/endpoint';
import type { EndpointAt, EndpointPath } from '../../contract/endpoints';

/** The server's reply envelope. */
export interface ApiResponse<T = any> {
  errcode: number;
  errmsg: string;
  data?: T;
}

export type { FieldValue };
export type Fields = Record<string, FieldValue>;
export type OnReply<T = any> = (reply: ApiResponse<T>) => void;

/** The `data` of a success at a declared path; a path only known at run time gets no type. */
export type ReplyAt<P extends string> = string extends P ? any : P extends EndpointPath ? ReplyOf<EndpointAt<P>> : any;
/** The fields a declared path takes (a misspelt or missing field is a compile error). */
export type FieldsAt<P extends string> = string extends P ? Fields : P extends EndpointPath ? ClientFieldsOf<EndpointAt<P>> : Fields;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const REQUEST_TIMEOUT_MS = 60000;
export const SESSION_EXPIRED_TEXT = '登录失效，请退出重新登录';
export const NETWORK_ERROR_TEXT = '网络出错';

/** Form body: every value as text, lists joined by commas; absent values are left out. */
export function encodeForm(fields: Fields): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return pairs.join('&');
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).errcode === 'number';
}

export interface ApiClientDeps {
  http: Http;
  store: LocalStore;
  feedback: Feedback;
  timers: Timers;
  navigator: Navigator;
  baseUrl: string;
  /**
   * Whether a success's `data` has the shape the path's declaration gives for these fields (true for a path
   * without one); may answer later (the declarations load as a chunk of their own). Without it nothing is checked.
   */
  replyFits?: ReplyFits;
}

export type ReplyFits = (path: string, fields: Fields, data: unknown) => boolean | Promise<boolean>;

/** The one request wrapper: adds the token, handles expired sessions, flagged messages and transport errors. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** Settles once the request has ended in any way: replied, expired (1001) or no reply at all. */
  post<P extends string>(path: P, fields: FieldsAt<P>, onReply: OnReply<ReplyAt<P>>): Promise<void> {
    return this.send(path, fields as Fields, onReply);
  }

  /**
   * A successful reply fits when its `data` has the shape its declaration gives for these fields (one
   * endpoint may answer different records by a field); other replies carry no data a screen relies on.
   */
  private async fits(path: string, fields: Fields, reply: ApiResponse): Promise<boolean> {
    const check = this.deps.replyFits;
    if (reply.errcode !== 200 || !check) return true;
    try {
      return await check(path, fields, reply.data);
    } catch {
      // The shapes could not be loaded: nothing unchecked reaches a screen.
      return false;
    }
  }

  private async send<T>(path: string, fields: Fields, onReply: OnReply<T>): Promise<void> {
    const { http, store, feedback, timers, navigator, baseUrl } = this.deps;
    const body: Fields = { ...fields };
    const token = sessionToken(store);
    if (token !== '') body.token = token;

    const reply = await http.postForm(baseUrl + path, encodeForm(body), FORM_CONTENT_TYPE, REQUEST_TIMEOUT_MS);
    if (reply === null) {
      feedback.hideLoading();
      return;
    }
    const parsed = parseJson(reply.body);
    if (reply.status !== 200 || !isEnvelope(parsed)) {
      feedback.toast(NETWORK_ERROR_TEXT);
      // Only an envelope that says it failed is handed on as it came; anything else becomes a
      // failure without data, so no screen reads a stray body (an error page, `null`) as its data.
      const failed: ApiResponse =
        isEnvelope(parsed) && parsed.errcode !== 200
          ? parsed
          : { errcode: reply.status === 200 ? -1 : reply.status, errmsg: NETWORK_ERROR_TEXT };
      onReply(failed as ApiResponse<T>);
      return;
    }
    if (!(await this.fits(path, fields, parsed))) {
      // Data of the wrong shape is no success: the screen takes its failure path (its own toast, if
      // any, says "网络出错") and keeps what it shows.
      onReply({ errcode: -1, errmsg: NETWORK_ERROR_TEXT } as ApiResponse<T>);
      return;
    }
    if (parsed.errcode === 1001) {
      endSession(store);
      feedback.toast(SESSION_EXPIRED_TEXT);
      timers.setTimeout(() => navigator.switchTab('/pages/mine/index'), 500);
      return;
    }
    if (parsed.errcode === 400) feedback.toast(String(parsed.errmsg ?? ''));
    onReply(parsed as ApiResponse<T>);
  }
}
