import { Linking } from 'react-native';
import { allowedUrl, type UrlLauncher } from './index';

/** `development`: whether http: links to this machine may open (see `developmentLinks`). */
export function createLauncher(development: boolean): UrlLauncher {
  return {
    async open(url) {
      if (!allowedUrl(url, development)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // No app on the phone takes this link (no UPI app, say).
        return false;
      }
    },
  };
}
