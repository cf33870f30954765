// The web page's own loading view (public/index.html) shows from the page's first bytes, before
// any script has arrived, and stays until the app has drawn its first view over it.
export function removePageSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('velmo-splash')?.remove();
}
