// The published document: valid OpenAPI 3.1, every JSON route in it with its request and its
// answers, the wire's types in src/wire/records.ts key for key the same as its records, and the
// check every other test's answers go through (contract.ts) catching what it is there to catch.
import { Validator } from '@seriousme/openapi-schema-validator';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import ts from 'typescript';
import { documented } from '../routes/openapi.ts';
import { contract, documentPath, routesOf, type Answer, type OpenApiDocument } from './contract.ts';
import { order, testService } from './helpers.ts';

type Schema = Record<string, any>;

// The service is built and the document fetched while the suite is being defined, so the tests
// below share one service and one parsed copy of its document.
describe('the published document', async () => {
  const s = await testService();
  const served = await s.call('GET', '/api/openapi.json');
  const doc: OpenApiDocument & Schema = served.body;

  test('is served as JSON', () => {
    assert.equal(served.status, 200);
    assert.match(String(served.headers['content-type']), /^application\/json/);
  });

  test('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc);
    assert.deepEqual(result.errors ?? [], []);
    assert.equal(result.valid, true);
    assert.equal(validator.version, '3.1');
  });

  test('holds every route of the app and the shop side, with its request and its answers, and no other', () => {
    const routes = routesOf(s.app) as { method: string; url: string; schema?: Schema }[];
    const json = routes.filter((r) => documented(r.url));
    // A floor under the count: had no routes been recorded, an empty document would match an empty
    // list below.
    assert.ok(json.length >= 16, `${json.length} JSON routes`);
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`));
    // Both sides are brought to one form, so GET /api/velmo/orders/:token becomes GET
    // /api/velmo/orders/{token}, and sorted, as the order of registration does not matter. Once
    // this holds, the lookup of op in the loop cannot miss.
    assert.deepEqual(listed.sort(), json.map((r) => `${r.method} ${documentPath(r.url)}`).sort(), 'the document lists exactly the JSON routes');
    for (const r of json) {
      const op = (doc.paths as Schema)[documentPath(r.url)][r.method.toLowerCase()];
      const name = `${r.method} ${r.url}`;
      assert.equal(!!op.requestBody, !!r.schema?.body, `${name}: its body`);
      const params = (op.parameters ?? []) as { in: string; name: string }[];
      for (const p of r.url.match(/:\w+/g) ?? []) assert.ok(params.some((q) => q.in === 'path' && `:${q.name}` === p), `${name}: path parameter ${p}`);
      for (const q of Object.keys(r.schema?.querystring?.properties ?? {})) assert.ok(params.some((x) => x.in === 'query' && x.name === q), `${name}: query ${q}`);
      const codes = Object.keys(op.responses);
      assert.ok(codes.some((c) => /^2/.test(c) && op.responses[c].content), `${name}: an answer with a body`);
      // 413 and 415 are refusals of a request body, so they are asked for only where the route
      // takes one.
      for (const c of ['400', '500', '503', ...(r.schema?.body ? ['413', '415'] : [])]) assert.ok(codes.includes(c), `${name}: answer ${c}`);
      for (const c of codes.filter((c) => /^[45]/.test(c))) {
        assert.deepEqual(op.responses[c].content['application/json'].schema, { $ref: '#/components/schemas/ErrorAnswer' }, `${name} ${c}`);
        assert.ok(op.responses[c].description, `${name} ${c}: what it means`);
      }
      if (r.url.startsWith('/admin/')) assert.ok(codes.includes('403'), `${name}: the admin token's refusal`);
    }
    const hidden = routes.filter((r) => !documented(r.url)).map((r) => r.url);
    for (const url of ['/', '/privacy', '/bills/:token', '/storage/*', '/console', '/api/openapi.json']) assert.ok(hidden.includes(url), `${url} is a route`);
  });

  test('is served by the service as it was built, once', async () => {
    const again = await s.call('GET', '/api/openapi.json');
    assert.equal(again.text, JSON.stringify(doc));
    assert.equal(again.headers['cache-control'], 'no-store');
  });

  describe('agrees with the wire types', () => {
    test('every record of src/wire/records.ts is a schema of the document with the same keys, types and optional keys, and the other way round', () => {
      const types = wireTypes();
      // The shop list's query is a record in the types but stands in the document as separate
      // parameters, so it is put back together here under the type's name.
      const schemas: Record<string, Schema> = { ...doc.components.schemas, ShopsQuery: queryOf(doc, '/api/velmo/shops', 'get') };
      assert.deepEqual(Object.keys(schemas).sort(), Object.keys(types).sort(), 'the same records on both sides');
      // Follows references until a schema without one is reached, taking the last part of the
      // pointer as the name: '#/components/schemas/ErrorAnswer' gives ErrorAnswer.
      const resolve = (schema: Schema): Schema => (schema.$ref ? resolve(doc.components.schemas[schema.$ref.split('/').pop()]) : schema);
      const differences = Object.entries(types).flatMap(([name, type]) => compare(type, shapeOfSchema(schemas[name], resolve), name));
      assert.deepEqual(differences, []);
    });

    test('the comparison sees a key on one side only, a type, a null and an optional key', () => {
      const schema = (properties: Schema, required: string[]): Schema => ({ type: 'object', properties, required });
      const type: Shape = {
        kinds: ['object'],
        props: { a: { optional: false, shape: { kinds: ['string'] } }, b: { optional: true, shape: { kinds: ['null', 'number'] } } },
      };
      // Null means no difference at all. The first schema agrees with the type, as integer counts
      // as number, and each later one departs from it in one place.
      const cases: [Schema, RegExp | null][] = [
        [schema({ a: { type: 'string' }, b: { type: ['integer', 'null'] } }, ['a']), null],
        [schema({ a: { type: 'string' }, b: { type: ['integer', 'null'] }, c: { type: 'string' } }, ['a']), /T\.c: only in the document/],
        [schema({ a: { type: 'string' } }, ['a']), /T\.b: only in the type/],
        [schema({ a: { type: 'integer' }, b: { type: ['integer', 'null'] } }, ['a']), /T\.a: the type says string, the document number/],
        [schema({ a: { type: 'string' }, b: { type: 'integer' } }, ['a']), /T\.b: the type says null\|number, the document number/],
        [schema({ a: { type: 'string' }, b: { type: ['integer', 'null'] } }, ['a', 'b']), /T\.b: optional in the type only/],
      ];
      for (const [s, expected] of cases) {
        const found = compare(type, shapeOfSchema(s, (x) => x), 'T').join('\n');
        if (expected) assert.match(found, expected);
        else assert.equal(found, '');
      }
    });
  });

  describe('the check of every answer', () => {
    let check: (a: Answer) => string[];
    let placed: Schema;
    // Runs before the tests of this block, so check and placed can be read inside a test but not
    // while the block is being defined. Placing a real order gives the cases a body with the keys
    // the service itself sends.
    before(async () => {
      check = contract(doc);
      const token = await s.signUp('9800000123');
      placed = (await s.call('POST', '/api/velmo/shops/annapoorna-hubli/orders', order([['11', 1000]]), token)).body;
    });
    // The spread comes last, so a case overrides just the fields it names; without before, the
    // check skips the serializer comparison and looks at the document alone.
    const of = (a: Partial<Answer> & { body: string }): Answer => ({
      method: 'GET',
      route: '/api/velmo/orders/:token',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      ...a,
    });

    test('finds what is wrong with an answer, and nothing in a right one', () => {
      const { items_subtotal: _dropped, ...short } = placed;
      // A pattern has to match somewhere in the joined problems, so a case may raise more than
      // one: the dropped key is also a missing required property. The answer for /privacy raises
      // none, since contract returns early for routes that documented refuses.
      const cases: [string, Answer, RegExp | null][] = [
        ['a right answer', of({ body: JSON.stringify(placed) }), null],
        ['a key the serializer dropped', of({ body: JSON.stringify(short), before: JSON.stringify(placed) }), /\.items_subtotal was dropped/],
        ['a number made text', of({ body: JSON.stringify({ ...placed, total: String(placed.total) }), before: JSON.stringify(placed) }), /\.total: \d+ became "\d+"/],
        ['a required key missing', of({ body: JSON.stringify(short) }), /must have required property 'items_subtotal'/],
        ['a type the schema refuses', of({ body: JSON.stringify({ ...placed, rider: 'Ravi' }) }), /the answer\/rider/],
        ['null where none is allowed', of({ body: JSON.stringify({ ...placed, note: null }) }), /the answer\/note must be string/],
        ['a status not declared', of({ status: 418, body: '{"message":"x"}' }), /declares no 418 answer/],
        ['a refusal without its message', of({ status: 404, body: '{"errors":{}}' }), /required property 'message'/],
        ['a route not in the document', of({ route: '/api/velmo/nothing', body: '{}' }), /GET \/api\/velmo\/nothing is not in the document/],
        ['an answer that is not JSON', of({ contentType: 'text/html', body: '<p>' }), /is not JSON/],
        ['a page, which the document leaves out', of({ route: '/privacy', contentType: 'text/html', body: '<p>' }), null],
      ];
      for (const [name, answer, expected] of cases) {
        const found = check(answer).join('\n');
        if (expected) assert.match(found, expected, name);
        else assert.equal(found, '', name);
      }
    });
  });
});

// ---- the two sides as shapes: the kinds of value a key may hold, its keys, its items, its values

type Shape = { kinds: string[]; values?: (string | number | boolean)[]; props?: Record<string, { optional: boolean; shape: Shape }>; items?: Shape; rest?: Shape };

/**
 * Walks two shapes in step and returns a line for each difference, with the path where it lies:
 * .key for a key, [] for a list's items, {} for the values of open keys. Both sides must come with
 * sorted kinds and values, since these are compared as text.
 */
function compare(type: Shape, schema: Shape, path: string): string[] {
  const out: string[] = [];
  if (type.kinds.join('|') !== schema.kinds.join('|')) out.push(`${path}: the type says ${type.kinds.join('|')}, the document ${schema.kinds.join('|')}`);
  // No list of values means any value is allowed, so a closed list on one side and none on the
  // other is a difference.
  if (JSON.stringify(type.values ?? null) !== JSON.stringify(schema.values ?? null)) {
    out.push(`${path}: the type allows ${JSON.stringify(type.values ?? 'any value')}, the document ${JSON.stringify(schema.values ?? 'any value')}`);
  }
  if (type.props || schema.props) {
    const a = type.props ?? {};
    const b = schema.props ?? {};
    for (const key of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
      if (!b[key]) out.push(`${path}.${key}: only in the type`);
      else if (!a[key]) out.push(`${path}.${key}: only in the document`);
      else {
        if (a[key].optional !== b[key].optional) out.push(`${path}.${key}: optional in the ${a[key].optional ? 'type' : 'document'} only`);
        out.push(...compare(a[key].shape, b[key].shape, `${path}.${key}`));
      }
    }
  }
  if (type.items || schema.items) {
    if (!type.items || !schema.items) out.push(`${path}: a list on one side only`);
    else out.push(...compare(type.items, schema.items, `${path}[]`));
  }
  if (type.rest || schema.rest) {
    if (!type.rest || !schema.rest) out.push(`${path}: open keys on one side only`);
    else out.push(...compare(type.rest, schema.rest, `${path}{}`));
  }
  return out;
}

/**
 * Turns a schema into the form shapeOf gives for a type, so that compare can set them side by
 * side. References are expanded in place, so a schema must not contain itself, or this would never
 * come to an end.
 */
function shapeOfSchema(raw: Schema, resolve: (s: Schema) => Schema): Shape {
  const s = resolve(raw);
  if (s.anyOf) {
    const parts = (s.anyOf as Schema[]).map((p) => shapeOfSchema(p, resolve));
    // Kinds are joined, while keys, items and values come from the part that has them: a record or
    // null becomes ['null', 'object'] with the record's keys. If two parts both have keys, the
    // later one's stand.
    return parts.reduce((all, p) => ({ ...all, ...p, kinds: [...new Set([...all.kinds, ...p.kinds])].sort() }), { kinds: [] } as Shape);
  }
  // The type may be a name, a list or absent, and flat makes one list in each case. Integer
  // becomes number, the one numeric kind the types have, so ['integer', 'null'] gives ['null',
  // 'number'].
  const kinds = [...new Set([s.type ?? (s.properties ? 'object' : [])].flat().map((t: string) => (t === 'integer' ? 'number' : t)))].sort();
  const shape: Shape = { kinds };
  // Copied before sorting, as sort works in place and would reorder the document the tests share.
  if (s.enum) shape.values = [...s.enum].sort();
  if (s.properties) {
    shape.props = Object.fromEntries(
      Object.entries(s.properties as Record<string, Schema>).map(([k, v]) => [k, { optional: !(s.required ?? []).includes(k), shape: shapeOfSchema(v, resolve) }]),
    );
  }
  if (s.items) shape.items = shapeOfSchema(s.items, resolve);
  if (typeof s.additionalProperties === 'object') shape.rest = shapeOfSchema(s.additionalProperties, resolve);
  return shape;
}

/** A query's parameters as the object schema they came from. */
function queryOf(doc: Schema, path: string, method: string): Schema {
  const params = (doc.paths[path][method].parameters as Schema[]).filter((p) => p.in === 'query');
  return { type: 'object', properties: Object.fromEntries(params.map((p) => [p.name, p.schema])), required: params.filter((p) => p.required).map((p) => p.name) };
}

/** The exported types of src/wire/records.ts, as TypeScript itself reads them. */
function wireTypes(): Record<string, Shape> {
  const file = fileURLToPath(new URL('../../src/wire/records.ts', import.meta.url));
  // The strict option matters to the result: without it null and undefined are dropped from
  // unions, and a key that may be null would look as if it could not.
  const program = ts.createProgram([file], { strict: true, noEmit: true, allowImportingTsExtensions: true, target: ts.ScriptTarget.ES2022, moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  // Reads a type as a union of parts, a single type being a union of one, and calls itself for
  // items, open keys and properties. A part that no branch knows throws, so a new sort of type
  // cannot pass unnoticed.
  const shapeOf = (type: ts.Type): Shape => {
    const parts = type.isUnion() ? type.types : [type];
    const kinds = new Set<string>();
    const values: (string | number | boolean)[] = [];
    let open = false;
    let shape: Shape = { kinds: [] };
    for (const t of parts) {
      // Under strict an optional key's type includes undefined; the optional flag already says so,
      // and JSON has no such value.
      if (t.flags & ts.TypeFlags.Undefined) continue;
      if (t.flags & ts.TypeFlags.Null) kinds.add('null');
      else if (t.isStringLiteral() || t.isNumberLiteral()) {
        kinds.add(t.isStringLiteral() ? 'string' : 'number');
        values.push(t.value);
      } else if (t.flags & ts.TypeFlags.BooleanLiteral) {
        kinds.add('boolean');
        values.push(checker.typeToString(t) === 'true');
      } else if (t.flags & (ts.TypeFlags.String | ts.TypeFlags.Number)) {
        kinds.add(t.flags & ts.TypeFlags.String ? 'string' : 'number');
        // A plain string or number beside literals lifts the limit: 'a' | number accepts more than
        // a list could name, so no values are recorded.
        open = true;
      } else if (checker.isArrayType(t)) {
        // Tested before the object branch because an array type is an object type too and would
        // otherwise be read by its methods and length.
        kinds.add('array');
        shape.items = shapeOf(checker.getTypeArguments(t as ts.TypeReference)[0]);
      } else if (t.flags & ts.TypeFlags.Object || t.isIntersection()) {
        kinds.add('object');
        const index = checker.getIndexInfosOfType(t)[0];
        if (index) shape.rest = shapeOf(index.type);
        const props = checker.getPropertiesOfType(t);
        // Left out when there are none, so a type with only open keys has the same shape as a
        // schema with additionalProperties alone.
        if (props.length) {
          shape.props = Object.fromEntries(
            props.map((p) => [p.name, { optional: !!(p.flags & ts.SymbolFlags.Optional), shape: shapeOf(checker.getTypeOfSymbol(p)) }]),
          );
        }
      } else throw new Error(`records.ts: a type the check does not read: ${checker.typeToString(t)}`);
    }
    // true | false is boolean, any value of it.
    const allBooleans = values.filter((v) => typeof v === 'boolean').length === 2;
    shape = { ...shape, kinds: [...kinds].sort() };
    // Values stay only when they are the whole set: 'a' | 'b' gives ['a', 'b'], while boolean
    // arrives as the two literals true and false and gives none.
    if (values.length && !open && !allBooleans) shape.values = [...values].sort();
    return shape;
  };
  const out: Record<string, Shape> = {};
  for (const statement of source.statements) {
    // Other statements, such as imports and interfaces, are passed over, so a record has to be an
    // exported type alias to be counted.
    if (!ts.isTypeAliasDeclaration(statement) || !statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    out[statement.name.text] = shapeOf(checker.getTypeAtLocation(statement.name));
  }
  return out;
}
