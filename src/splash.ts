// The web page's own loading view (public/index.html) shows from the page's first bytes, before
// any script has arrived, and stays until the app's first view is in the page, to be drawn in the
// same frame that no longer shows the loading view. So does the first screenful the page may have
// drawn over it from the early shop list.
export function removePageSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('velmo-early')?.remove();
  document.getElementById('velmo-splash')?.remove();
}
