// The one floating message bar: errors in dark red, successes in green, a new one replacing the old.
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { errorText } from '@/api/text';
import { hostStore } from './hostStore';
import { colors } from './theme';

export const TOAST_MS = 4000;

type Shown = { id: number; text: string; error: boolean };

const shown = hostStore<Shown | undefined>(undefined);
let nextId = 1;

/** Shows the message's text form (an ApiError's message, a thrown text as it is); red unless `error: false`. */
export function toast(message: unknown, opts: { error?: boolean } = {}): void {
  shown.set({ id: nextId++, text: errorText(message), error: opts.error ?? true });
}

function hide(id: number) {
  if (shown.get()?.id === id) shown.set(undefined);
}

/** Forgets any shown toast (between tests). */
export function resetToasts(): void {
  shown.set(undefined);
}

export function ToastHost() {
  const current = shown.use();
  if (!current) return null;
  return (
    <Portal>
      {/* A new key per toast: the old bar goes at once instead of waiting out its time. */}
      <Snackbar
        key={current.id}
        testID="toast"
        visible
        duration={TOAST_MS}
        onDismiss={() => hide(current.id)}
        style={[styles.bar, { backgroundColor: current.error ? colors.darkRed : colors.green }]}
      >
        {current.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 80 } });
