// Dialogs and bottom sheets that hand back a value: `await showDialog(close => <Content close={close}/>)`.
// The render function runs once; the element it gives keeps its own state. Dismissing gives undefined.
import type { ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';
import { hostStore } from './hostStore';
import { colors } from './theme';

type Kind = 'dialog' | 'sheet';
type Open = { id: number; kind: Kind; node: ReactNode; close: (value?: unknown) => void };

const open = hostStore<Open[]>([]);
let nextId = 1;

function show<T>(kind: Kind, render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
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
    open.set([...open.get(), { id, kind, node, close: close as (value?: unknown) => void }]);
  });
}

export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return show('dialog', render);
}

export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return show('sheet', render);
}

/** Closes every open overlay with undefined (between tests). */
export function closeOverlays(): void {
  for (const o of open.get()) o.close(undefined);
}


export function OverlayHost() {
  const list = open.use();
  return (
    <>
      {list.map((o) =>
        o.kind === 'dialog' ? (
          <Portal key={o.id}>
            <Dialog visible onDismiss={() => o.close(undefined)} style={styles.dialog}>
              {o.node}
            </Dialog>
          </Portal>
        ) : (
          <Portal key={o.id}>
            <Modal visible onDismiss={() => o.close(undefined)} style={styles.sheetWrap} contentContainerStyle={styles.sheet}>
              <ScrollView testID="sheet" style={{ maxHeight: Dimensions.get('window').height * 0.8 }} keyboardShouldPersistTaps="handled">
                {o.node}
              </ScrollView>
            </Modal>
          </Portal>
        ),
      )}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingBottom: 16,
  },
});
