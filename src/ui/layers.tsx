// What the overlay and toast hosts draw, with Paper's dialog, modal and message bar: none of it is on
// screen before a tap, so on the web it comes with the later code (see src/later.tsx).
import { StyleSheet } from 'react-native';
import { Dialog, Modal, Portal, Snackbar } from 'react-native-paper';
import { DialogRole, Sheet, type Open } from './overlays';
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

export function ToastBar({ current, hide }: { current: Shown; hide: (id: number) => void }) {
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

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheetSlot: { backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  bar: { marginBottom: 80 },
});
