// The web app without a network: opened once, a shop and My orders seen, the network cut; a reload
// still opens the app from its service worker and shows the shop list, the shop and the orders from
// what was last fetched, under the offline line. The install manifest and the worker are what a
// browser needs to install the app.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { api, asha, expect, shopCard, test, type Service } from './fixtures';
import { ownService } from './own-service';

const shots = '/work/shots/offline';
const OFFLINE_LINE = 'Offline. Showing what you saw last.';

// The worker is what this flow tests.
test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 780 } });

/** The line on the screen in front (the tabs and screens below stay mounted, hidden). */
const offlineLine = (page: Page) => page.getByText(OFFLINE_LINE).filter({ visible: true });
/** What axe finds serious or critical on the view as it is now (its ids and first markup). */
async function serious(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.html.slice(0, 120)}`);
}

const tab = (page: Page, name: 'Shops' | 'My orders' | 'Account') => page.getByTestId('tab-bar').getByRole('tab', { name: new RegExp('^' + name) });

async function placeByApi(service: Service, token: string) {
  return api<{ order_no: number }>(service, 'POST', '/shops/annapoorna-hubli/orders', { kind: 'pickup', pay_mode: 'cash', checkout_key: crypto.randomUUID(), lines: [{ item_id: '11', qty: 1000 }] }, token);
}

test('a reload without network opens the app and shows the last shop list, shop and orders under the offline line', async ({ page, context, app, service }) => {
  test.setTimeout(90_000);
  mkdirSync(shots, { recursive: true });
  const token = await service.register(asha);
  const placed = await placeByApi(service, token);

  await app.open();
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await expect(page.getByText('Veg Thali Family Pack').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'My orders').click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(asha.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(asha.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(page.getByTestId('order-card')).toContainText(`#${placed.order_no}`);
  await page.screenshot({ path: `${shots}/online-orders.png` });

  // The worker: registered for the app's addresses, installed with everything it keeps.
  const worker = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    const keys = (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((q) => new URL(q.url).pathname)))).flat();
    return { script: new URL(r.active!.scriptURL).pathname, scope: new URL(r.scope).pathname, keys };
  });
  expect(worker.script).toBe('/app/sw.js');
  expect(worker.scope).toBe('/app/');
  expect(worker.keys).toEqual(expect.arrayContaining(['/app/index.html', expect.stringMatching(/^\/app\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/), expect.stringMatching(/velmo-icons\.[0-9a-f]+\.ttf$/)]));
  // Nothing of the API: its data offline comes from the app's own storage.
  expect(worker.keys.filter((k) => k.startsWith('/api/'))).toEqual([]);

  // The manifest, and Chrome's own verdict on installing (Lighthouse's installability audit read it).
  const manifest = (await (await page.request.get('/app/manifest.webmanifest')).json()) as { name: string; start_url: string; scope: string; theme_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'VELMO', start_url: '/app/', scope: '/app/', theme_color: '#F7F4EF' });
  for (const icon of manifest.icons) {
    const r = await page.request.get(icon.src);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toBe('image/png');
  }
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  const cdp = await context.newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // A test context is off the record, where nothing installs: every other reason must be absent.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  await context.setOffline(true);
  await page.goto(service.base + '/app/');
  await page.waitForFunction(() => !document.getElementById('velmo-splash') && (document.body.innerText ?? '').trim().length > 0);
  await expect(offlineLine(page)).toBeVisible();
  await expect(shopCard(page, 'Green Basket Supermarket')).toBeVisible();
  // Only the shop opened before can be opened; another place needs the service.
  await expect(shopCard(page, 'Green Basket Supermarket')).toBeDisabled();
  await expect(page.getByRole('button', { name: /^Delivering to/ })).toBeDisabled();
  await page.screenshot({ path: `${shots}/offline-home.png` });
  expect(await serious(page)).toEqual([]);

  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  await expect(offlineLine(page)).toBeVisible();
  await expect(page.getByText('Veg Thali Family Pack').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('ADD', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/offline-shop.png` });
  expect(await serious(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'My orders').click();
  await expect(offlineLine(page)).toBeVisible();
  await expect(page.getByTestId('order-card')).toContainText(`#${placed.order_no}`);
  await expect(page.getByTestId('order-card')).toBeDisabled();
  await page.screenshot({ path: `${shots}/offline-orders.png` });
  expect(await serious(page)).toEqual([]);

  // Back online, the service's own answer replaces the copy by itself, below as well.
  await context.setOffline(false);
  // A page opened while the context was offline never saw navigator.onLine go false under
  // Playwright's emulation, so no "online" event comes: send the one a browser sends.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(offlineLine(page)).toHaveCount(0);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(page.getByTestId('order-card')).toBeEnabled();

  // Signed out and offline again: the page's own early request fails, and the list still shows;
  // the orders went with the session.
  await tab(page, 'Account').click();
  await page.getByText('Sign out', { exact: true }).click();
  await expect(page.getByText('Sign out', { exact: true })).toHaveCount(0);
  await context.setOffline(true);
  await page.reload();
  await expect(offlineLine(page)).toBeVisible();
  await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeEnabled();
  await tab(page, 'My orders').click();
  await expect(page.getByText('Sign in to see your orders.')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('seen.')).sort())).toEqual(['seen.opened', 'seen.shop.annapoorna-hubli', 'seen.shops']);
  await context.setOffline(false);
});

test('a new version waits while the app runs, and takes over on the next start', async ({ context, page }) => {
  test.setTimeout(60_000);
  // A build of this flow's own, which the flow then "deploys" anew.
  const web = mkdtempSync(join(tmpdir(), 'velmo-e2e-web-'));
  cpSync(resolve(__dirname, '..', process.env.E2E_WEB_DIR || 'dist'), web, { recursive: true });
  const own = await ownService({ webDir: web });
  try {
    await page.goto(own.base + '/app/');
    await page.getByRole('button', { name: 'Choose my town' }).click();
    await page.getByRole('button', { name: 'Hubli', exact: true }).click();
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible();
    // Installed once the customer starts using the list (and the rest of the code is in).
    await page.mouse.wheel(0, 120);
    const pageRevision = () =>
      page.evaluate(async () => {
        const keys = (await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys()))).flat();
        return keys.map((k) => new URL(k.url)).filter((u) => u.pathname === '/app/index.html').map((u) => u.searchParams.get('__WB_REVISION__'));
      });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const [first] = await pageRevision();
    expect(first).toMatch(/^[0-9a-f]+$/);

    // The next version: a new worker naming a new page.
    const sw = join(web, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(`revision:"${first}"`, 'revision:"0123456789abcdef0123456789abcdef"'));
    rmSync(sw + '.br', { force: true });
    rmSync(sw + '.gz', { force: true });
    const waiting = await page.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration('/app/'))!;
      await r.update();
      const w = r.installing ?? r.waiting;
      if (w && w.state !== 'installed') await new Promise<void>((done) => w.addEventListener('statechange', () => w.state === 'installed' && done()));
      return { waiting: r.waiting !== null, active: r.active !== null };
    });
    // Installed, not in charge: the running session goes on with its own version.
    expect(waiting).toEqual({ waiting: true, active: true });
    await shopCard(page, 'Annapoorna Bhojanalaya').click();
    await expect(page.getByText('Masala Dosa', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible();

    // The next start: every tab of the old version closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(own.base + '/app/');
    await expect(shopCard(next, 'Annapoorna Bhojanalaya')).toBeVisible();
    const now = await next.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration('/app/'))!;
      const keys = (await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys()))).flat();
      return { waiting: r.waiting !== null, revisions: keys.map((k) => new URL(k.url)).filter((u) => u.pathname === '/app/index.html').map((u) => u.searchParams.get('__WB_REVISION__')) };
    });
    expect(now).toEqual({ waiting: false, revisions: ['0123456789abcdef0123456789abcdef'] });
  } finally {
    await own.close();
    rmSync(web, { recursive: true, force: true });
  }
});
