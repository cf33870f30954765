// The one floating message bar: errors in dark red, successes in green, a new one replacing the old.
import type { ComponentType } from 'react';
import { errorText } from '@/api/text';
import { hostStore } from './hostStore';

export const TOAST_MS = 4000;

export type Shown = { id: number; text: string; error: boolean };

const shown = hostStore<Shown | undefined>(undefined);
const lift = hostStore(0);
let nextId = 1;

/** Shows the message's text form (an ApiError's message, a thrown text as it is); red unless `error: false`. */
export function toast(message: unknown, opts: { error?: boolean } = {}): void {
  shown.set({ id: nextId++, text: errorText(message), error: opts.error ?? true });
}

function hide(id: number) {
  if (shown.get()?.id === id) shown.set(undefined);
}

/** Raises the toast by `px` above its place, while a bar drawn at the foot of the screen would be under it (0: back down). */
export function liftToast(px: number): void {
  lift.set(px);
}

/** Forgets any shown toast (between tests). */
export function resetToasts(): void {
  shown.set(undefined);
}

/** Where the host finds the bar it draws: undefined until it is here (on the web, with the sheets' code). */
export type UseToastBar = () => { ToastBar: ComponentType<{ current: Shown; hide: (id: number) => void; lift: number }> } | undefined;

export function ToastHost({ useBar }: { useBar: UseToastBar }) {
  const current = shown.use();
  return current ? <Bar current={current} useBar={useBar} /> : null;
}

/**
 * The bar is drawn by the sheets' code (on the web it arrives apart, usually before the first
 * toast). A toast asked for before it came waits for it, and shows once it is here.
 */
function Bar({ current, useBar }: { current: Shown; useBar: UseToastBar }) {
  const later = useBar();
  const up = lift.use();
  return later ? <later.ToastBar current={current} hide={hide} lift={up} /> : null;
}
