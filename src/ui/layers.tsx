// What the overlay and toast hosts draw, with Paper's dialog, modal and message bar: none of it is on
// screen before a tap, so on the web it comes in a chunk of its own (see src/later.tsx).
import { useRef, useState, type ReactNode } from 'react';
import { Animated, Dimensions, ScrollView, StyleSheet, View, type GestureResponderEvent, type GestureResponderHandlers } from 'react-native';
import { Dialog, Modal, Portal, Snackbar } from 'react-native-paper';
import { DialogRole, type Open } from './overlays';
import { colors } from './theme';
import { TOAST_MS, type Shown } from './toast';

export function OverlayLayer({ list }: { list: Open[] }) {
  return (
    <>
      {list.map((o) =>
        o.kind === 'dialog' ? (
          <Portal key={o.id}>
            <Dialog visible onDismiss={() => o.close(undefined)} style={styles.dialog}>
              <DialogRole label={o.label}>{o.node}</DialogRole>
            </Dialog>
          </Portal>
        ) : (
          <Portal key={o.id}>
            <Modal visible onDismiss={() => o.close(undefined)} style={styles.sheetWrap} contentContainerStyle={styles.sheetSlot}>
              <DialogRole label={o.label}>
                <Sheet close={() => o.close(undefined)}>{o.node}</Sheet>
              </DialogRole>
            </Modal>
          </Portal>
        ),
      )}
    </>
  );
}

export function ToastBar({ current, hide, lift }: { current: Shown; hide: (id: number) => void; lift: number }) {
  return (
    <Portal>
      {/* A new key per toast: the old bar goes at once instead of waiting out its time. */}
      <Snackbar
        key={current.id}
        testID="toast"
        visible
        duration={TOAST_MS}
        onDismiss={() => hide(current.id)}
        style={[styles.bar, lift > 0 && { marginBottom: TOAST_PLACE + lift }, { backgroundColor: current.error ? colors.darkRed : colors.green }]}
      >
        {current.text}
      </Snackbar>
    </Portal>
  );
}

/** The toast's place: above the tab bar. */
const TOAST_PLACE = 80;

/** How far down (px), or how fast (px/ms) and at least how far, a drag must go to close the sheet. */
export const DRAG_CLOSE = { distance: 96, speed: 0.5, flickDistance: 24 };

type Sample = { y: number; t: number };
const sampleOf = (e: GestureResponderEvent): Sample => ({ y: e.nativeEvent.pageY, t: e.nativeEvent.timestamp || Date.now() });

/**
 * A sheet follows a finger (or mouse) dragged down from its handle, or from anywhere on it while
 * its content is scrolled to the top, and closes when let go far or fast enough; else it springs back.
 */
function Sheet({ close, children }: { close: () => void; children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(0));
  const atTop = useRef(true);
  const drag = useRef<{ start: Sample; last: Sample; before: Sample } | undefined>(undefined);
  const pressedAt = useRef<{ x: number; y: number } | undefined>(undefined);

  const begin = (e: GestureResponderEvent) => {
    const s = sampleOf(e);
    drag.current = { start: s, last: s, before: s };
  };
  const move = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d) return;
    const s = sampleOf(e);
    drag.current = { start: d.start, before: d.last, last: s };
    offset.setValue(Math.max(0, s.y - d.start.y));
  };
  const end = (e: GestureResponderEvent) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d) return;
    const last = sampleOf(e);
    const dy = last.y - d.start.y;
    const dt = last.t - d.before.t;
    const speed = dt > 0 ? (last.y - d.before.y) / dt : 0;
    if (dy >= DRAG_CLOSE.distance || (speed >= DRAG_CLOSE.speed && dy >= DRAG_CLOSE.flickDistance)) close();
    else Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver: false }).start();
  };
  const handlers: GestureResponderHandlers = {
    onResponderGrant: begin,
    onResponderMove: move,
    onResponderRelease: end,
    onResponderTerminate: end,
    onResponderTerminationRequest: () => false,
  };

  const body: GestureResponderHandlers = {
    ...handlers,
    // Where the press began, so that a move can tell a downward drag from a scroll or a tap.
    onStartShouldSetResponderCapture: (e) => {
      pressedAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (e) => {
      const p = pressedAt.current;
      if (!p || !atTop.current) return false;
      const dy = e.nativeEvent.pageY - p.y;
      return dy > 8 && dy > Math.abs(e.nativeEvent.pageX - p.x);
    },
    onResponderGrant: (e) => {
      begin(e);
      // The drag is measured from where the press began, not from where it was recognised.
      if (drag.current && pressedAt.current) drag.current.start = { ...drag.current.start, y: pressedAt.current.y };
    },
  };

  return (
    <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]} testID="sheet-body" {...body}>
      <View testID="sheet-handle" style={styles.handleArea} onStartShouldSetResponder={() => true} {...handlers}>
        <View style={styles.handle} />
      </View>
      <ScrollView
        testID="sheet"
        style={{ maxHeight: Dimensions.get('window').height * 0.8 }}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={(e) => {
          atTop.current = e.nativeEvent.contentOffset.y <= 0;
        }}
      >
        {children}
      </ScrollView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheetSlot: { backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  bar: { marginBottom: TOAST_PLACE },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 16,
  },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 8 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.handle },
});
