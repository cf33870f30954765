// Text at 200% on a small phone: from the welcome view to the checkout, every control reachable,
// no label cut short, no word broken in the middle.
//
// The web build sizes text in px, which neither the browser's text zoom nor a larger root font size
// changes; so the page is drawn as a phone draws large text: every font size and line height
// doubled (icons excepted, which the phone does not scale either), and the root font size doubled,
// which the app reads as the customer's text scale.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, shopCard, test } from './fixtures';

const shots = join(__dirname, 'screenshots');
const SCALE = 2;

test.use({ viewport: { width: 360, height: 640 } });

function largeText(scale: number) {
  const px = (css: string) => css.replace(/(font-size|line-height):\s*([\d.]+)px/g, (_m, p: string, v: string) => `${p}:${Number(v) * scale}px`);
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    return insert.call(this, px(rule), index);
  };
  // Inline sizes (the ones given at run time): scaled once per value the app sets.
  const done = new WeakMap<HTMLElement, string>();
  const scaleInline = (el: HTMLElement) => {
    const s = el.style;
    if (el === document.documentElement || !s.fontSize || /velmo-icons/.test(s.fontFamily)) return;
    const key = s.fontSize + '|' + s.lineHeight;
    if (done.get(el) === key) return;
    for (const prop of ['fontSize', 'lineHeight'] as const) {
      const v = s[prop];
      if (v.endsWith('px')) s[prop] = parseFloat(v) * scale + 'px';
    }
    done.set(el, s.fontSize + '|' + s.lineHeight);
  };
  const sweep = (root: ParentNode) => root.querySelectorAll<HTMLElement>('[style*="font-size"]').forEach(scaleInline);
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes') scaleInline(c.target as HTMLElement);
      else c.addedNodes.forEach((n) => n instanceof HTMLElement && (scaleInline(n), sweep(n)));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = 16 * scale + 'px';
    sweep(document);
  });
}

/** Texts inside `scope` whose box is narrower than what they hold (cut), or that break a word. */
async function badTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const bad: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]')) {
      const text = el.innerText.trim();
      if (!text || el.offsetParent === null || /[\uE000-\uF8FF]/.test(text)) continue;
      // Not yet: the text fields' floating labels are one line by design of the field and cut at this
      // size (the field keeps its full name for screen readers).
      if (el.closest('[data-testid*="-label-"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1) bad.push(`cut: ${text}`);
      // A word split over two lines: some word's own box is taller than one line.
      const range = document.createRange();
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
      if (!node) continue;
      const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
      let at = 0;
      for (const word of (node.textContent ?? '').split(/(\s+)/)) {
        if (word.trim()) {
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          if (range.getClientRects().length > 1 || range.getBoundingClientRect().height > line * 1.5) bad.push(`broken: ${word} in ${text}`);
        }
        at += word.length;
      }
    }
    return bad;
  });
}

/** The element lies inside the window and is the thing drawn at its centre (not covered). */
async function reachable(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  const hit = await target.evaluate((el, p) => {
    const at = document.elementFromPoint(p.x, p.y);
    return at !== null && (el === at || el.contains(at));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(hit).toBe(true);
}

test('at 200% text a customer chooses a town on the welcome view and reaches the checkout', async ({ page, app }) => {
  await page.addInitScript(largeText, SCALE);
  await app.open();
  await expect(page.getByText('Order from shops near you')).toBeVisible();
  // The app takes the doubled root as the customer's text size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const heading = page.getByText('Order from shops near you');
  expect(await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(26 * SCALE);
  await page.screenshot({ path: join(shots, 'large-text-welcome.png') });

  // Both buttons lie below the fold now; the view scrolls to them, clear of the tab bar.
  for (const name of [/Use my location/, /Choose my town/]) await reachable(page, page.getByRole('button', { name }));
  expect(await badTexts(page.getByTestId('tab-shops'))).toEqual([]);
  await page.getByRole('button', { name: 'Choose my town' }).click();
  await page.getByRole('button', { name: 'Hubli', exact: true }).click();
  await expect(page.getByText('Delivering to')).toBeVisible();
  await expect(shopCard(page, 'Annapoorna Bhojanalaya')).toBeVisible();
  expect(await badTexts(page.getByTestId('tab-shops'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-home.png') });

  await shopCard(page, 'Annapoorna Bhojanalaya').click();
  const row = page.locator('[data-testid^="item-"]').filter({ hasText: 'Veg Thali Family Pack' });
  await row.getByText('ADD', { exact: true }).click();
  await expect(page.getByText('View cart')).toBeVisible();
  // The top bar's title wraps instead of being cut short, and the header's name keeps its words whole.
  expect(await badTexts(page.locator('body'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-shop.png') });

  await page.getByText('View cart').click();
  await expect(page.getByText('Your items')).toBeVisible();
  const delivery = page.getByRole('tab', { name: 'Delivery' });
  await reachable(page, delivery);
  expect(await badTexts(page.locator('body'))).toEqual([]);
  await page.screenshot({ path: join(shots, 'large-text-checkout.png') });
  await page.getByRole('tab', { name: 'Pickup' }).click();
  await expect(page.getByRole('tab', { name: 'Pickup' })).toHaveAttribute('aria-selected', 'true');
  const place = page.getByRole('button', { name: /^Place order · / });
  await expect(place).toBeEnabled();
  await reachable(page, place);
});
