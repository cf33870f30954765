import type { Visibility } from './index';

/** The page is in front while its tab is the one shown and the browser is not minimised. */
export function createVisibility(): Visibility {
  if (typeof document === 'undefined') throw new Error('This browser tells nothing of the page being shown.');
  const visible = () => document.visibilityState !== 'hidden';
  return {
    visible,
    subscribe(listener) {
      const onChange = () => listener(visible());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
