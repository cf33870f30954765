import { Linking } from 'react-native';
import { allowedUrl, type UrlLauncher } from './index';

export function createLauncher(): UrlLauncher {
  return {
    async open(url) {
      if (!allowedUrl(url, __DEV__)) return false;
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
