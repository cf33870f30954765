// One-time links that set a shop's console password: the operator makes one when a shop joins or
// forgets its password, and hands it to the owner. A link lasts a day and works once; only the
// hash of its token is stored, and a newer link voids the shop's older unused ones. Setting the
// password through it signs out every phone and computer that was signed in to the console.
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { html } from '../html.ts';
import { hashPassword, newToken, sha256 } from '../security.ts';
import type { BySlug, ConsoleContext } from './context.ts';
import type { ConsoleShop } from './data.ts';
import { brand, consolePath, layout, notice, type Assets } from './pages.ts';

export const LINK_MS = 24 * 3600_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The path of a link; the segment after "set-password" is kept out of the request log. */
export const linkPath = (slug: string, token: string): string => consolePath(slug, `/set-password/${encodeURIComponent(token)}`);

/** A new link for the shop; its older unused links stop working. Resolves to the token, which is shown once and never stored. */
export async function newPasswordLink(db: Db, shopId: number, now: number): Promise<string> {
  const token = newToken();
  await db.transaction(async (t) => {
    await t.run('DELETE FROM console_links WHERE shop_id = ? AND used_at IS NULL', shopId);
    await t.run('INSERT INTO console_links (token_hash, shop_id, created_at, expires_at) VALUES (?, ?, ?, ?)', sha256(token), shopId, now, now + LINK_MS);
  });
  return token;
}

const USED = 'This link has been used already: it sets the password once. Ask VELMO for a new link if you need one.';
const EXPIRED = 'This link has expired: a link works for 24 hours. Ask VELMO for a new one.';
const UNKNOWN = 'This link is not valid. Check that the whole address was copied, or ask VELMO for a new link.';

/** The link, if it is this shop's and still works; else the sentence that says why not. */
async function liveLink(db: Db, shop: ConsoleShop, token: string, now: number): Promise<void> {
  const row = TOKEN.test(token)
    ? await db.row<{ shop_id: number; expires_at: number; used_at: number | null }>('SELECT shop_id, expires_at, used_at FROM console_links WHERE token_hash = ?', sha256(token))
    : undefined;
  if (!row || row.shop_id !== shop.id) throw new HttpError(404, UNKNOWN);
  if (row.used_at !== null) throw new HttpError(410, USED);
  if (row.expires_at <= now) throw new HttpError(410, EXPIRED);
}

/** Uses the link and sets the password in one transaction: of two sends of the same link, one wins. */
async function useLink(db: Db, shop: ConsoleShop, token: string, hash: string, now: number): Promise<void> {
  await db.transaction(async (t) => {
    const used = await t.run('UPDATE console_links SET used_at = ? WHERE token_hash = ? AND shop_id = ? AND used_at IS NULL AND expires_at > ?', now, sha256(token), shop.id, now);
    if (used !== 1) throw new HttpError(410, USED);
    await t.run('UPDATE shops SET console_hash = ? WHERE id = ?', hash, shop.id);
    await t.run('UPDATE console_sessions SET revoked_at = ? WHERE shop_id = ? AND revoked_at IS NULL', now, shop.id);
  });
}

export function setPasswordPage(shop: ConsoleShop, token: string, assets: Assets, message?: string): string {
  return layout(
    `Set the console password · ${shop.name}`,
    assets,
    html`${brand}<main class="narrow"><h1>${shop.name}</h1><p class="muted">Choose the password for your shop's console.</p>
    ${notice(message)}
    <form method="post" action="${consolePath(shop.slug, '/set-password')}" class="card stack">
      <input type="hidden" name="token" value="${token}">
      <input type="text" name="username" value="${shop.slug}" autocomplete="username" hidden>
      <label>New password<input type="password" name="password" autocomplete="new-password" required minlength="8" maxlength="256" autofocus></label>
      <label>New password again<input type="password" name="repeat" autocomplete="new-password" required minlength="8" maxlength="256"></label>
      <button class="primary">Set password</button>
    </form><p class="muted">The link works once. Setting the password signs out every phone or computer on this console.</p></main>`,
  );
}

export function passwordSetPage(shop: ConsoleShop, assets: Assets): string {
  return layout(
    `Password set · ${shop.name}`,
    assets,
    html`${brand}<main class="narrow"><h1>${shop.name}</h1>${notice('The console password is set. Sign in with it now.', 'ok')}
    <p><a class="button" href="${consolePath(shop.slug)}">Sign in to the console</a></p></main>`,
  );
}

const sent = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

export async function linkRoutes(ctx: ConsoleContext): Promise<void> {
  const { app, db } = ctx;

  app.get<BySlug & { Params: { token: string } }>('/console/:slug/set-password/:token', async (req, reply) => {
    const shop = await ctx.shopOr404(req.params.slug);
    await liveLink(db, shop, req.params.token, Date.now());
    return ctx.html(reply, setPasswordPage(shop, req.params.token, ctx.assets));
  });

  app.post<BySlug>('/console/:slug/set-password', async (req, reply) => {
    // The link's token is this form's secret; another site cannot have it, and is turned away before it is read.
    if (req.headers['sec-fetch-site'] === 'cross-site') throw new HttpError(403, 'Set the password from the page the link opens.');
    const shop = await ctx.shopOr404(req.params.slug);
    const token = sent(req.body, 'token');
    if (!token) throw new HttpError(403, 'Open the link you were given to set the password.');
    await liveLink(db, shop, token, Date.now());
    // Passwords are taken as typed, spaces and all.
    const password = sent(req.body, 'password');
    const refuse = (text: string) => ctx.html(reply, setPasswordPage(shop, token, ctx.assets, text), 400);
    if (password.length < 8) return refuse('Use a password of at least 8 letters or numbers.');
    if (password.length > 256) return refuse('Use a password of at most 256 characters.');
    if (password !== sent(req.body, 'repeat')) return refuse('The two passwords are not the same.');
    await useLink(db, shop, token, await hashPassword(password, ctx.cost), Date.now());
    return ctx.html(reply, passwordSetPage(shop, ctx.assets));
  });
}
