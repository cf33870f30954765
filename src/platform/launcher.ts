import { allowedUrl, type UrlLauncher } from './index';

/** `development`: whether http: links to this machine may open (see `developmentLinks`). */
export function createLauncher(development: boolean): UrlLauncher {
  return {
    async open(url) {
      if (!allowedUrl(url, development)) return false;
      // With noopener the browser gives no window handle back, so there is nothing more to learn.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.assign(url);
      return true;
    },
  };
}
