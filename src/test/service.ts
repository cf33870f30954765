// A stand-in for the web service: answers from a route table and records every request.
import { apiBase } from '@/api/config';
import type { Http, HttpRequest } from '@/platform';
import type { Json } from '@/wire';

export type Recorded = {
  method: string;
  /** The path after apiBase, as sent (segments still percent-encoded), without the query. */
  path: string;
  /** Decoded query parameters, in order. */
  query: Record<string, string>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: Json | undefined;
  headers: Record<string, string>;
  /** Values of ":name" segments of the route that answered. */
  params: Record<string, string>;
};

/** `body` as a JSON value (encoded for you) or raw text (sent as it is; '' for an empty body). */
export type Answer = { status: number; body?: Json | { raw: string } };
export type Route = Answer | ((request: Recorded) => Answer | Promise<Answer>);

export type FakeService = Http & {
  requests: Recorded[];
  /** Adds or replaces a route, e.g. `service.on('GET /velmo/orders', () => ({ status: 200, body }))`. */
  on(key: string, route: Route): void;
};

function decodeQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!q) return out;
  for (const part of q.split('&')) {
    const [k, v = ''] = part.split('=');
    const d = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    out[d(k)] = d(v);
  }
  return out;
}

function match(pattern: string, path: string): Record<string, string> | undefined {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return undefined;
  }
  return params;
}

/**
 * Keys are "METHOD /path" with optional ":name" segments. A request that no route answers fails
 * like a dead network, naming the request, so a missing route shows up in the test.
 */
export function fakeService(routes: Record<string, Route> = {}): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: Recorded[] = [];
  const http = (async (req: HttpRequest) => {
    if (!req.url.startsWith(apiBase)) throw new TypeError(`fakeService: request outside apiBase: ${req.url}`);
    const rest = req.url.slice(apiBase.length);
    const [path, query = ''] = rest.split('?');
    let body: Json | undefined;
    if (req.body !== undefined) body = JSON.parse(req.body) as Json;
    const recorded: Recorded = { method: req.method, path, query: decodeQuery(query), body, headers: { ...req.headers }, params: {} };
    requests.push(recorded);
    let route: Route | undefined;
    for (const [key, r] of table) {
      const [method, pattern] = key.split(' ');
      const params = method === req.method ? match(pattern, path) : undefined;
      if (params) {
        recorded.params = params;
        route = r;
        break;
      }
    }
    if (!route) throw new TypeError(`fakeService: no route for ${req.method} ${path}`);
    const answer = typeof route === 'function' ? await route(recorded) : route;
    let text = '';
    if (answer.body !== undefined) {
      const b = answer.body;
      text = b !== null && typeof b === 'object' && !Array.isArray(b) && 'raw' in b && typeof b.raw === 'string' && Object.keys(b).length === 1 ? b.raw : JSON.stringify(b);
    }
    return { status: answer.status, body: new TextEncoder().encode(text), url: req.url };
  }) as FakeService;
  http.requests = requests;
  http.on = (key, route) => {
    table.set(key, route);
  };
  return http;
}
