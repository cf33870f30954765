// The wire as a published contract: the OpenAPI document that @fastify/swagger builds from the
// routes' own schemas, at /api/openapi.json. It covers the app's API and the shop-side controls;
// the site's pages, the bills, the pictures, the web app and the console are HTML or files and are
// left out of it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { addSchemas, RECORDS } from './records.ts';

export const DOCUMENT_PATH = '/api/openapi.json';

/** The addresses the document describes. */
export const documented = (url: string): boolean => url.startsWith('/api/velmo/') || url.startsWith('/admin/');

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

/** Not encapsulated: the document sees every route registered after it, and the records are named for all areas. */
export const openApi = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'VELMO',
          version,
          description:
            'The service behind the VELMO app: shops and their catalogues, orders, and the customer\'s account, as JSON. ' +
            'Money is integer paise, quantities integer thousandths of a unit. Records may gain keys: a client keeps keys it does not know.',
        },
        tags: [
          { name: 'customers', description: 'Registration, sign-in and the customer\'s own record.' },
          { name: 'shops', description: 'Shops and their catalogues.' },
          { name: 'orders', description: 'Placing orders and following them.' },
          { name: 'shop side', description: 'The controls for tests and shop owners, behind ADMIN_TOKEN (404 without it).' },
        ],
        components: {
          securitySchemes: {
            customer: { type: 'http', scheme: 'bearer', description: 'The session token of a sign-in or registration answer.' },
            admin: { type: 'http', scheme: 'bearer', description: 'The service\'s ADMIN_TOKEN.' },
          },
        },
      },
      // The components keep the names the schemas were added under.
      refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
      transform: ({ schema, url }) => ({ schema: documented(url) ? schema : { ...schema, hide: true }, url }),
    });
    addSchemas(app, RECORDS);

    let text: string | undefined;
    app.get(DOCUMENT_PATH, async (_req, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(text);
    });
  },
  { name: 'velmo-openapi', fastify: '5.x' },
);
