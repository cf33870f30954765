// The web app's service worker (made by scripts/offline-web.mjs beside the build): it keeps the
// app's code, icon font and page, so that a reload without a network still opens the app.
/**
 * Registers it once the page has loaded and `codeHere` settled (all the app's code has arrived): its
 * downloads never compete with the first view, and the code it keeps comes from the browser's cache
 * rather than the network a second time.
 */
export function keepForOffline(codeHere: Promise<unknown> = Promise.resolve()): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !location.pathname.startsWith('/app/')) return;
  const register = () => void navigator.serviceWorker.register('/app/sw.js', { scope: '/app/' }).catch(() => undefined);
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', r, { once: true }));
  void Promise.all([loaded, codeHere]).then(register, register);
}
