// The one floating message bar: errors in dark red, successes in green, a new one replacing the old.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { errorText } from '@/api/text';
import { colors } from './theme';

export const TOAST_MS = 4000;

type Shown = { id: number; text: string; error: boolean };

let shown: Shown | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

/** Shows the message's text form (an ApiError's message, a thrown text as it is); red unless `error: false`. */
export function toast(message: unknown, opts: { error?: boolean } = {}): void {
  shown = { id: nextId++, text: errorText(message), error: opts.error ?? true };
  emit();
}

function hide(id: number) {
  if (shown?.id !== id) return;
  shown = undefined;
  emit();
}

/** Forgets any shown toast (between tests). */
export function resetToasts(): void {
  shown = undefined;
  emit();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => shown;

export function ToastHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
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
