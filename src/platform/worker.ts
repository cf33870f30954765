// The web app's service worker (made by scripts/offline-web.mjs beside the build): it keeps the
// app's code, icon font and page, so that a reload without a network still opens the app.
/** Registers it once the page has loaded, so its downloads never compete with the first view. */
export function keepForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !location.pathname.startsWith('/app/')) return;
  const register = () => void navigator.serviceWorker.register('/app/sw.js', { scope: '/app/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
