// On the web the app's modules wait for the page's first paint, and never longer than a moment: a
// page that paints no frame (hidden, or hidden meanwhile) must start all the same, and only once.
import { afterFirstPaint } from '../afterFirstPaint.ts';

type Page = { visibilityState: string; frames: boolean };

function withPage({ visibilityState, frames }: Page, body: (frame: () => void) => void) {
  const queued: (() => void)[] = [];
  const g = globalThis as { document?: unknown; requestAnimationFrame?: unknown };
  const saved = { document: g.document, requestAnimationFrame: g.requestAnimationFrame };
  g.document = { visibilityState };
  g.requestAnimationFrame = (cb: () => void) => (frames ? queued.push(cb) : 0);
  try {
    body(() => queued.splice(0).forEach((cb) => cb()));
  } finally {
    Object.assign(g, saved);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('starts in the task after the first frame, not before it, and once', () => {
  withPage({ visibilityState: 'visible', frames: true }, (frame) => {
    const run = jest.fn();
    afterFirstPaint(run);
    jest.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    frame();
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['a page that paints no frame starts after a moment', { visibilityState: 'visible', frames: false }, 100],
  ['a hidden page starts at once', { visibilityState: 'hidden', frames: false }, 0],
])('%s', (_name, page, after) => {
  withPage(page, () => {
    const run = jest.fn();
    afterFirstPaint(run);
    if (after > 0) {
      jest.advanceTimersByTime(after - 1);
      expect(run).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
    }
    expect(run).toHaveBeenCalledTimes(1);
  });
});
