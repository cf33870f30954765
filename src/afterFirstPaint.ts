// The web page's loading view is painted before the app's modules are evaluated: otherwise a bundle
// that arrived early (it is preloaded) runs straight after the page is parsed and holds the first
// paint up for as long as it takes.
export function afterFirstPaint(run: () => void): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined' || document.visibilityState !== 'visible') {
    run();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  // The frame's callbacks run before it is painted; a task queued from one runs after the paint.
  requestAnimationFrame(() => setTimeout(once, 0));
  // A page that paints no frame (hidden meanwhile) starts all the same.
  setTimeout(once, 100);
}
