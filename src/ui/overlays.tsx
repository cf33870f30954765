// Dialogs and bottom sheets that hand back a value: `await showDialog(close => <Content close={close}/>)`.
// The render function runs once; the element it gives keeps its own state. Dismissing gives undefined.
import { useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { hostStore } from './hostStore';

type Kind = 'dialog' | 'sheet';
export type Open = { id: number; kind: Kind; node: ReactNode; label?: string; close: (value?: unknown) => void };

const open = hostStore<Open[]>([]);
let nextId = 1;

/**
 * One overlay at a time: while a sheet or dialog is open, another hands back undefined at once and
 * shows nothing, so a double tap cannot stack two choosers whose picks both take effect.
 */
function show<T>(kind: Kind, render: (close: (value?: T) => void) => ReactNode, label?: string, opener?: Opener): Promise<T | undefined> {
  if (open.get().length > 0) return Promise.resolve(undefined);
  rememberFocus(opener);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      open.set(open.get().filter((o) => o.id !== id));
      resolve(value);
    };
    const node = render(close);
    if (done) return;
    open.set([...open.get(), { id, kind, node, label, close: close as (value?: unknown) => void }]);
  });
}

/** The control that opens an overlay, which has the screen reader's focus again once it closes. */
export type Opener = RefObject<HostInstance | null>;

/** `label` names the dialog to screen readers (its title, usually); `opener` is what opened it. */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode, label?: string, opener?: Opener): Promise<T | undefined> {
  return show('dialog', render, label, opener);
}

export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode, label?: string, opener?: Opener): Promise<T | undefined> {
  return show('sheet', render, label, opener);
}

// What had the focus when an overlay opened gets it back once the overlay has gone: on the web the
// focused element (else the opener), on the phone the opener, through the screen reader's focus.
let giveBack: (() => void) | undefined;

function rememberFocus(opener?: Opener) {
  giveBack = undefined;
  if (Platform.OS !== 'web') {
    if (opener) {
      giveBack = () => {
        // Read when the overlay has gone: a control drawn again since is the one focused.
        const node = opener.current;
        if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
      };
    }
    return;
  }
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  const el = active && active !== document.body ? active : (opener?.current as unknown as HTMLElement | null | undefined);
  if (el) giveBack = () => el.isConnected !== false && el.focus();
}

function giveFocusBack() {
  const back = giveBack;
  giveBack = undefined;
  back?.();
}

/**
 * The app below the overlays: while one is open it is out of reach (inert on the web, hidden from
 * the screen reader on the phone), so focus stays in the dialog or sheet.
 */
export function Underneath({ children }: { children: ReactNode }) {
  const covered = open.use().length > 0;
  const ref = useRef<HostInstance>(null);
  const wasCovered = useRef(false);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const el = ref.current as unknown as HTMLElement | null;
      if (el) el.inert = covered;
    }
    if (wasCovered.current && !covered) giveFocusBack();
    wasCovered.current = covered;
  }, [covered]);
  const hidden = Platform.OS === 'web' ? {} : { importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const), accessibilityElementsHidden: covered };
  return (
    <View ref={ref} style={styles.fill} {...hidden}>
      {children}
    </View>
  );
}

/** The overlay as a modal dialog to assistive technology, taking the focus as it opens. */
export function DialogRole({ label, children }: { label?: string; children: ReactNode }) {
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (Platform.OS === 'web') {
      const node = el as unknown as HTMLElement;
      node.tabIndex = -1;
      // A field inside that focused itself (autoFocus) keeps the focus.
      if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(el, 'focus');
    }
  }, []);
  return (
    // Named on the web only: on the phone a label on the container would be read instead of what it holds.
    <View ref={ref} role="dialog" aria-modal aria-label={Platform.OS === 'web' ? label : undefined} style={styles.dialogRole} testID="dialog">
      {children}
    </View>
  );
}

/** Closes every open overlay with undefined (between tests). */
export function closeOverlays(): void {
  for (const o of open.get()) o.close(undefined);
}

/**
 * Where the host finds the view that draws the open overlays: undefined until it is here, and
 * `failed` hears of each failed fetch while the host waits. On the web it comes in a chunk of its own,
 * with the home screen's choosers: main hands it in, so that ui imports nothing above it.
 */
export type UseOverlayLayer = (failed?: () => void) => { OverlayLayer: ComponentType<{ list: Open[] }> } | undefined;

export function OverlayHost({ useLayer }: { useLayer: UseOverlayLayer }) {
  const list = open.use();
  // On the web, Escape dismisses the top overlay as the back key does on a phone, wherever the
  // focus is: heard on the way down, since a text field stops its keys from bubbling up. An Escape
  // that ends a composition (an Indic or other input method) is the field's own.
  useEffect(() => {
    const top = list[list.length - 1];
    if (Platform.OS !== 'web' || top === undefined || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      top.close(undefined);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [list]);
  return list.length > 0 ? <Shown list={list} useLayer={useLayer} /> : null;
}

/**
 * The open overlays, drawn by the sheets' code (on the web it arrives apart, usually before the
 * first tap). Asked for before it came, they show once it is here; when it cannot be fetched they
 * close as dismissed, so the app is never left covered by nothing.
 */
function Shown({ list, useLayer }: { list: Open[]; useLayer: UseOverlayLayer }) {
  const later = useLayer(closeOverlays);
  return later ? <later.OverlayLayer list={list} /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialogRole: { outlineStyle: 'none' } as object,
});
