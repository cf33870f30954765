// The console's new-order sound goes through one oscillator per beep: a stand-in AudioContext
// counts them in window.beeps, so a flow can tell that an order was announced.
import type { BrowserContext, Page } from '@playwright/test';

export async function countBeeps(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const w = window as unknown as { beeps: number; AudioContext: unknown };
    w.beeps = 0;
    const node = () => ({ connect: (n: unknown) => n, start() {}, stop() {}, frequency: {}, gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } });
    w.AudioContext = class {
      currentTime = 0;
      destination = {};
      createGain = node;
      createOscillator = () => {
        w.beeps++;
        return node();
      };
    };
  });
}
