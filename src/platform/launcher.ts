import { allowedUrl, type UrlLauncher } from './index';

export function createLauncher(): UrlLauncher {
  return {
    async open(url) {
      if (!allowedUrl(url, __DEV__)) return false;
      // With noopener the browser gives no window handle back, so there is nothing more to learn.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.assign(url);
      return true;
    },
  };
}
