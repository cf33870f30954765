// The service client: sends a request with the session's token, and reads the answer into its
// data or the sentence of its failure.
import { fetchHttp } from '@/platform/http';
import { SentenceError } from '@/platform/sentence';
import type { Http, HttpResponse } from '@/platform';
import type { Json, JsonMap } from '@/wire';
import { setting, type BaseSetting } from './config';
import { ApiError, decodeBody, failureMessage, formQuery, pathOf } from './text';

/** What the client needs of the session: the token held now, and a way to end it when it was refused. */
export type Session = { token(): string | undefined; refused(): void };

export class ServiceClient {
  constructor(
    private readonly _session: Session,
    private readonly _http: Http = fetchHttp,
    private readonly _base: BaseSetting = setting,
  ) {}

  headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const token = this._session.token();
    if (token !== undefined) h.Authorization = 'Bearer ' + token;
    return h;
  }

  private async _send(method: 'GET' | 'POST' | 'PATCH', path: string, body?: JsonMap, query?: Record<string, string>): Promise<Json | undefined> {
    if (this._base.refusal) throw new SentenceError(this._base.refusal);
    const q = query && Object.keys(query).length > 0 ? '?' + formQuery(query) : '';
    const sent = this._session.token();
    const answer = await this._http({
      method,
      url: this._base.apiBase + path + q,
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this.read(answer, { token: sent });
  }

  get(path: string, query?: Record<string, string>): Promise<Json | undefined> {
    return this._send('GET', path, undefined, query);
  }

  post(path: string, body: JsonMap): Promise<Json | undefined> {
    return this._send('POST', path, body);
  }

  patch(path: string, body: JsonMap): Promise<Json | undefined> {
    return this._send('PATCH', path, body);
  }

  /**
   * `sent` holds the token the request carried (none when signed out). A 401 ends the session only when that is the token
   * held now: a slow answer to a request sent before signing in, or under an older token, says
   * nothing about the session that has begun since.
   */
  read(answer: HttpResponse, sent: { token?: string } = { token: this._session.token() }): Json | undefined {
    const data = decodeBody(answer.body);
    if (answer.status >= 200 && answer.status <= 299) return data;
    const held = this._session.token();
    if (answer.status === 401 && held !== undefined && sent.token === held && !pathOf(answer.url).endsWith('/login')) this._session.refused();
    throw new ApiError(failureMessage(answer.status, data), answer.status);
  }
}
