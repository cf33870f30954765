import { allowedUrl, type UrlLauncher } from './index';

/**
 * Follows a tel: or upi: link as a tapped link: the browser hands it to the dialer or the UPI app
 * (asking first, on a desktop) and the page stays as it was, state and input included. Being a
 * click, it can be taken by whatever stands in for that app (the browser flows' stand-in does).
 * A frame would not do: the page's policy allows none.
 */
function followLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** `development`: whether http: links to this machine may open (see `developmentLinks`). */
export function createLauncher(development: boolean): UrlLauncher {
  return {
    async open(url) {
      if (!allowedUrl(url, development)) return false;
      // With noopener the browser gives no window handle back, so there is nothing more to learn.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else followLink(url);
      return true;
    },
  };
}
