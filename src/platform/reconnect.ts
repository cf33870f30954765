// The browser telling that its network is back (after it had none), for reads that fell back to
// what was seen last: they are asked again then, rather than waiting for a tap.

/** The event comes as the link comes up; requests sent in that very moment still tend to fail. */
export const SETTLE_MS = 1500;

export function onReconnect(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const online = () => {
    clearTimeout(timer);
    timer = setTimeout(listener, SETTLE_MS);
  };
  window.addEventListener('online', online);
  return () => {
    clearTimeout(timer);
    window.removeEventListener('online', online);
  };
}
