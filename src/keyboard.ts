// When the on-screen keyboard comes up the page gets shorter (Android WebView, Firefox, Chrome with
// resizes-content) and the scroll view holding the focused field shrinks under it: bring the field
// back into sight. Android's native scroll views do this by themselves (keyboard.native.ts).
export function keepFocusedFieldInSight(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win?.addEventListener) return;
  win.addEventListener('resize', () => {
    // After the frame, so the views have taken their new sizes.
    win.requestAnimationFrame(() => {
      const el = win.document.activeElement as HTMLElement | null;
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.scrollIntoView === 'function') {
        el.scrollIntoView({ block: 'nearest' });
      }
    });
  });
}
