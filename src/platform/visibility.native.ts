import { AppState } from 'react-native';
import type { Visibility } from './index';

// "inactive" (iOS: a call, the app switcher) is not in front either: the customer cannot see the screen.
const inFront = (s: string | null | undefined) => s === 'active';

/** The app is in front while it is the active app; Android and iOS tell each move to and from the background. */
export function createVisibility(): Visibility {
  return {
    visible: () => inFront(AppState.currentState),
    subscribe(listener) {
      // One word per change of being in front: "inactive" to "background" changes nothing for the app.
      let was = inFront(AppState.currentState);
      const sub = AppState.addEventListener('change', (s) => {
        const now = inFront(s);
        if (now === was) return;
        was = now;
        listener(now);
      });
      return () => sub.remove();
    },
  };
}
