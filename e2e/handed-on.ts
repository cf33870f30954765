// What the page hands to other apps, with stand-ins for those apps so that a flow goes on after.
//
// Web addresses go through window.open, recorded instead of opening a tab (nothing may leave the
// machine). tel: and upi: links are followed as tapped links; the stand-in takes each such tap, as
// the phone's dialer or UPI app would. Without it Chromium asks whether to open the other app, in a
// dialog of its own that blocks input to the page and that nobody can answer in a headless browser.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    opened?: string[];
    handedOn?: string[];
    /** Off: tel: and upi: taps reach the browser itself. */
    standIn?: boolean;
  }
}

export type HandedOn = {
  /** Web addresses opened in a new tab. */
  web: () => Promise<string[]>;
  /** tel: and upi: links, exactly as the page wrote them. */
  apps: () => Promise<string[]>;
};

export async function handedOn(page: Page): Promise<HandedOn> {
  await page.addInitScript(() => {
    window.opened = [];
    window.handedOn = [];
    window.standIn = true;
    window.open = (url?: string | URL) => {
      window.opened!.push(String(url));
      return null;
    };
    window.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof Element ? e.target.closest('a') : null;
        const href = a?.getAttribute('href') ?? '';
        if (!window.standIn || !/^(tel|upi):/i.test(href)) return;
        window.handedOn!.push(href);
        e.preventDefault();
      },
      true,
    );
  });
  return {
    web: () => page.evaluate(() => window.opened ?? []),
    apps: () => page.evaluate(() => window.handedOn ?? []),
  };
}
