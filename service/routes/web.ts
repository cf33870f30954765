// The web build of the app at /app/: its files, its page at every address of the app, and the
// policy every answer under /app/ carries.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';

// The web app may load only its own scripts, styles, fonts and pictures and talk only to its own
// API; it is never shown inside a frame, and its addresses are never sent on as a referrer.
// Its page carries inline style blocks and an inline script (the early shop-list request), each
// allowed by its hash. react-native-web and the font loader insert empty style elements (allowed by
// the empty text's hash) and fill them through the CSS object model, which the policy does not
// govern: no 'unsafe-inline' is needed.
export function appHeaders(indexHtml: string): Record<string, string> {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const blocks = [...indexHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const styles = [...new Set(['', ...blocks].map(hash))];
  const inline = [...indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1])).map((m) => m[2]);
  const scripts = [...new Set(inline.map(hash))];
  const csp = [
    "default-src 'none'",
    ["script-src 'self'", ...scripts].join(' '),
    `style-src 'self' ${styles.join(' ')}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'content-security-policy': csp, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
}

const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2' };

/**
 * What the app's page needs before it can draw, named in its answer's Link header: the browser then
 * asks for the page's scripts and the build's fonts as the headers arrive, instead of once the
 * parser reaches the script tag and once start-up asks for the icon font.
 */
export function pagePreloads(indexHtml: string, webDir: string, prefix = '/app/'): string {
  const links: string[] = [];
  for (const m of indexHtml.matchAll(/<script\b[^>]*\ssrc="([^"]+)"[^>]*>/gi)) {
    if (m[1].startsWith('/') && !m[1].startsWith('//')) links.push(`<${encodeURI(m[1])}>; rel=preload; as=script`);
  }
  const assets = join(webDir, 'assets');
  const files = existsSync(assets) ? readdirSync(assets, { recursive: true, encoding: 'utf8' }) : [];
  for (const file of files.sort()) {
    const type = FONT_TYPES[/\.[a-z0-9]+$/i.exec(file)?.[0].toLowerCase() ?? ''];
    // Fonts are fetched in CORS mode, so their preload must be too, or the browser fetches twice.
    if (type) links.push(`<${encodeURI(prefix + 'assets/' + file.split(sep).join('/'))}>; rel=preload; as=font; type="${type}"; crossorigin`);
  }
  return links.join(', ');
}

/** The Expo web export in a folder, when it holds one. */
export type WebBuild = { dir: string; indexHtml: string };

export function webBuild(webDir: string | undefined): WebBuild | undefined {
  const dir = webDir ? resolve(webDir) : undefined;
  if (!dir || !existsSync(join(dir, 'index.html'))) return undefined;
  return { dir, indexHtml: readFileSync(join(dir, 'index.html'), 'utf8') };
}

/** An address of the web app (a query after it or not). */
export const appAddress = (url: string): boolean => url === '/app' || /^\/app[/?]/.test(url);

/** The app's page for a GET of an app address that no file answers: the app routes its own screens.
 * The same headers as the page at /app/ (the static files' own setHeaders). */
export function appPage(reply: FastifyReply, path: string): FastifyReply {
  return path === '/app' ? reply.redirect('/app/') : reply.sendFile('index.html');
}

export type WebOptions = { build: WebBuild | undefined };

/** Not encapsulated: the service's 404 handler answers app addresses with the page through the
 * static files' reply.sendFile, and those answers carry the app's policy too. */
export const webRoutes = fp(
  async (app: FastifyInstance, { build }: WebOptions) => {
    const headers = appHeaders(build?.indexHtml ?? '');
    app.addHook('onRequest', async (req, reply) => {
      if (appAddress(req.url)) reply.headers(headers);
    });
    if (!build) return;
    const { dir, indexHtml } = build;
    const preloads = pagePreloads(indexHtml, dir);
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/app/',
      cacheControl: false,
      index: ['index.html'],
      // file.br and file.gz beside a file are sent to clients that take them (see scripts/compress-web.mjs).
      preCompressed: true,
      // Hashed bundles never change; the page itself must always be fresh.
      setHeaders: (res, file) => {
        // The file sent may be the .br or .gz beside the one asked for; its caching is that file's.
        const name = basename(file).replace(/\.(br|gz)$/, '');
        res.setHeader('vary', 'accept-encoding');
        // The page, the service worker and the install manifest name the build: always asked anew
        // (the worker's own update check bypasses the cache anyway, a proxy's need not).
        if (name.endsWith('.html') || name === 'sw.js' || name === 'manifest.webmanifest') res.setHeader('cache-control', 'no-cache');
        else if (file.includes(`${sep}_expo${sep}static${sep}`) || /[.-][0-9a-f]{16,}\./.test(name)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else res.setHeader('cache-control', 'public, max-age=3600');
        // The app's page, at /app/ or any of its routes.
        if (preloads && file.replace(/\.(br|gz)$/, '') === join(dir, 'index.html')) res.setHeader('link', preloads);
      },
    });
  },
  { name: 'velmo-web', fastify: '5.x' },
);
