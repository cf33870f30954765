// Holds every answer the suite's services give to the published document. Each service, made in
// this process or in a service process of a test, is watched from its first moment (Fastify
// announces every new instance on a diagnostics channel): each JSON answer of a route the document
// covers must be declared there for its status and match its schema, and no answer may come out of
// the serializer other than the handler made it (a key the schema lacks is dropped, a type it
// names is forced).
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { subscribe } from 'node:diagnostics_channel';
import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { documented } from '../routes/openapi.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Schema = Record<string, unknown>;
export type OpenApiDocument = {
  openapi: string;
  paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: Schema }> }> }>>;
  components: { schemas: Record<string, Schema> };
};

/** One answer as it left the handler and as it went out. */
export type Answer = {
  method: string;
  /** The route's path as registered (/api/velmo/shops/:slug); undefined for an address no route has. */
  route: string | undefined;
  status: number;
  contentType: string;
  body: string;
  /** JSON of what the handler or error handler sent, before the serializer; undefined when it sent text. */
  before?: string;
};

export type Failure = { answer: string; problem: string };

/** How two JSON values differ, as paths. */
export function differences(was: Json, is: Json, path = ''): string[] {
  if (isDeepStrictEqual(was, is)) return [];
  const isObject = (v: Json): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(was) && isObject(is)) {
    return [...new Set([...Object.keys(was), ...Object.keys(is)])].flatMap((k) =>
      !(k in is) ? [`${path}.${k} was dropped`] : !(k in was) ? [`${path}.${k} was added`] : differences(was[k], is[k], `${path}.${k}`),
    );
  }
  if (Array.isArray(was) && Array.isArray(is) && was.length === is.length) return was.flatMap((v, i) => differences(v, is[i], `${path}[${i}]`));
  return [`${path || 'the answer'}: ${JSON.stringify(was)} became ${JSON.stringify(is)}`];
}

/** The document's path of a route: /shops/:slug is /shops/{slug}. */
export const documentPath = (route: string): string => route.replace(/:(\w+)/g, '{$1}');

/** Checks answers against one document; schemas are compiled once each. */
export function contract(doc: OpenApiDocument): (answer: Answer) => string[] {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  // The schemas' references point into the document's components.
  ajv.addSchema({ $id: 'velmo-openapi', components: doc.components });
  const compiled = new Map<string, ValidateFunction>();
  const validator = (key: string, schema: Schema) => {
    let v = compiled.get(key);
    if (!v) {
      v = ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"velmo-openapi#/components/')));
      compiled.set(key, v);
    }
    return v;
  };

  return (a) => {
    const problems: string[] = [];
    let body: Json | undefined;
    try {
      body = a.body ? JSON.parse(a.body) : undefined;
    } catch {
      body = undefined;
    }
    if (a.before !== undefined) {
      const changed = differences(JSON.parse(a.before), body ?? null);
      if (changed.length) problems.push(`the serializer changed the answer: ${changed.join('; ')}`);
    }
    if (a.route === undefined || !documented(a.route)) return problems;
    const path = documentPath(a.route);
    const operation = doc.paths[path]?.[a.method.toLowerCase()];
    if (!operation) return [...problems, `${a.method} ${path} is not in the document`];
    const response = operation.responses[String(a.status)] ?? operation.responses[`${String(a.status)[0]}XX`];
    if (!response) return [...problems, `the document declares no ${a.status} answer for it`];
    const schema = response.content?.['application/json']?.schema;
    if (!schema) return a.body ? [...problems, `the document declares no body for its ${a.status} answer`] : problems;
    if (!/^application\/json\b/.test(a.contentType) || body === undefined) return [...problems, `its ${a.status} answer is not JSON`];
    const validate = validator(`${a.method} ${path} ${a.status}`, schema);
    if (!validate(body)) {
      problems.push(...(validate.errors ?? []).map((e) => `the answer${e.instancePath} ${e.message}${e.params ? ` (${JSON.stringify(e.params)})` : ''}`));
    }
    return problems;
  };
}

const BEFORE = Symbol('the answer before serialization');
const ROUTES = new WeakMap<FastifyInstance, { method: string; url: string; schema?: Schema }[]>();

/** The routes a watched service registered, HEAD ones aside. */
export const routesOf = (app: FastifyInstance) => ROUTES.get(app) ?? [];

/** Watches one service: every answer it gives is checked against its own document. */
function watch(app: FastifyInstance, report: (f: Failure) => void): void {
  const routes: { method: string; url: string; schema?: Schema }[] = [];
  ROUTES.set(app, routes);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema as Schema | undefined });
  });
  let check: ((a: Answer) => string[]) | undefined;
  app.addHook('preSerialization', async (_req, reply, payload) => {
    (reply as unknown as Record<symbol, string>)[BEFORE] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // Files and pictures are not the document's.
    if (typeof payload !== 'string') return payload;
    const published = app as unknown as { swagger?: () => OpenApiDocument };
    check ??= published.swagger ? contract(published.swagger()) : () => ['the service publishes no document'];
    const answer: Answer = {
      method: req.method,
      route: req.routeOptions.url,
      status: reply.statusCode,
      contentType: String(reply.getHeader('content-type') ?? ''),
      body: payload,
      before: (reply as unknown as Record<symbol, string | undefined>)[BEFORE],
    };
    for (const problem of check(answer)) report({ answer: `${req.method} ${req.url} → ${reply.statusCode}`, problem });
    return payload;
  });
}

let watching: ((f: Failure) => void) | undefined;

/** Watches every service made in this process from now on. */
export function watchServices(report: (f: Failure) => void): void {
  if (watching) return;
  watching = report;
  subscribe('fastify.initialization', (message) => watch((message as { fastify: FastifyInstance }).fastify, (f) => watching!(f)));
}

/** In a service process of a test: failures go to the test's file. */
export function watchForTest(): void {
  const file = process.env.VELMO_CONTRACT_LOG;
  if (file) watchServices((f) => appendFileSync(file, JSON.stringify(f) + '\n'));
}

/** In a test file: each test fails on an answer off the document that came while it ran; what came
 * after the last test, or from service processes, fails the file. */
export function failOnAnswersOffDocument(): void {
  if (watching) return;
  const failures: Failure[] = [];
  watchServices((f) => failures.push(f));
  const file = join(tmpdir(), `velmo-contract-${process.pid}.jsonl`);
  // The service processes a test starts write what they find here.
  process.env.VELMO_CONTRACT_LOG = file;
  const shown = (list: Failure[]) => list.map((f) => `${f.answer}: ${f.problem}`);
  afterEach(() => {
    const found = failures.splice(0);
    assert.deepEqual(shown(found), [], 'answers that are not as the document says');
  });
  after(() => {
    const found = [...failures.splice(0), ...(existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Failure) : [])];
    rmSync(file, { force: true });
    assert.deepEqual(shown(found), [], 'answers that are not as the document says');
  });
}
