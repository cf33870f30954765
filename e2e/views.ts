// Checks of what a customer sees, shared by the flows: large text as a phone draws it, texts cut or
// broken, controls out of reach, touch targets too small.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Draws the page as a phone draws large text: every font size, line height and letter spacing times
 * `scale` (icons excepted, which the phone does not scale either), and the root font size times
 * `scale`, which the app reads as the customer's text scale. The web build sizes text in px, which
 * neither the browser's text zoom nor a larger root font size changes. The app caps no text's
 * scale, so none is capped here; the phone's own curve from Android 14 grows large text by less
 * than small text, so doubling everything is the harder case.
 */
export function largeText(scale: number) {
  // Sizes given by themselves, and by the font shorthand of react-native-web's own text and input
  // rules ("font:14px -apple-system, …"), which every text without a size of its own takes.
  const px = (css: string) =>
    css
      .replace(/(font-size|line-height|letter-spacing):\s*([\d.]+)px/g, (_m, p: string, v: string) => `${p}:${Number(v) * scale}px`)
      .replace(/(\bfont:\s*(?:[a-z-]+\s+)*)([\d.]+)px(?:\s*\/\s*([\d.]+)px)?/g, (_m, head: string, size: string, line?: string) =>
        `${head}${Number(size) * scale}px${line ? `/${Number(line) * scale}px` : ''}`,
      );
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    return insert.call(this, px(rule), index);
  };
  // Inline sizes (the ones given at run time): scaled once per value the app sets.
  const done = new WeakMap<HTMLElement, string>();
  const scaleInline = (el: HTMLElement) => {
    const s = el.style;
    // Any of the three may be inline alone (the rest of the text's style in a class).
    if (el === document.documentElement || !(s.fontSize || s.lineHeight || s.letterSpacing) || /velmo-icons/.test(getComputedStyle(el).fontFamily)) return;
    const key = s.fontSize + '|' + s.lineHeight + '|' + s.letterSpacing;
    if (done.get(el) === key) return;
    for (const prop of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
      const v = s[prop];
      if (v.endsWith('px')) s[prop] = parseFloat(v) * scale + 'px';
    }
    done.set(el, s.fontSize + '|' + s.lineHeight + '|' + s.letterSpacing);
  };
  const sweep = (root: ParentNode) => root.querySelectorAll<HTMLElement>('[style*="font-size"], [style*="line-height"], [style*="letter-spacing"]').forEach(scaleInline);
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
export async function badTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const bad: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]')) {
      const text = el.innerText.trim();
      if (!text || el.offsetParent === null || /[\uE000-\uF8FF]/.test(text)) continue;
      if (el.scrollWidth > el.clientWidth + 1) bad.push(`cut: ${text}`);
      // Running out of the surface it is drawn on (a card, a sheet, a button): the nearest box with a
      // background of its own.
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const bg = getComputedStyle(up).backgroundColor;
        if (bg === 'transparent' || bg === 'rgba(0, 0, 0, 0)') continue;
        const surface = up.getBoundingClientRect();
        if (box.left < surface.left - 1 || box.right > surface.right + 1) bad.push(`outside its card: ${text}`);
        break;
      }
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
export async function reachable(page: Page, target: Locator) {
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


/** Controls drawn on the page that are less than `min` wide or high: "name: w×h". */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="tab"], [role="radio"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], button, a[href], input, textarea',
    );
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A text field is the frame drawn round its input (a line of 1 inside a 48 frame leaves 46).
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        let up = el.parentElement;
        for (let i = 0; up && i < 3; i++, up = up.parentElement) {
          if (parseFloat(getComputedStyle(up).borderTopWidth) > 0) {
            r = up.getBoundingClientRect();
            break;
          }
        }
      }
      // Half a pixel of rounding.
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') || el.innerText.trim().split('\n')[0] || el.getAttribute('placeholder') || el.tagName;
      small.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  }, min);
}
