// Deleting the account: the password is asked again in a dialog that stays open with the service's
// sentence when it is refused; once the account is gone the phone signs out, keeping cart and place.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, type ScrollViewInstance } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { errorText, useMounted, type AppState } from '@/api';
import { colors, showDialog, themed, toast } from '@/ui';
import { Field } from '@/ui/field';
import type { Opener } from '@/ui/overlays';

export const DELETE_TITLE = 'Delete my account';
export const ACCOUNT_DELETED = 'Your account is deleted.';
const EMPTY_PASSWORD = 'Enter your password.';
// The dialog's margins and its row of buttons, which stay in sight below what scrolls.
const BESIDE_TEXT = 200;

/** Asks for the password and deletes the account; completes when the dialog has gone. */
export async function deleteAccount(app: AppState, opener?: Opener): Promise<void> {
  await showDialog<true>((close) => {
    const send = async (password: string) => {
      try {
        await app.deleteAccount(password);
      } catch (e) {
        // Still signed in: the dialog says why. A 401 has signed the phone out meanwhile, and
        // there is no account here to ask about any more.
        if (app.customer !== undefined) throw e;
        close();
        toast(e);
        return;
      }
      // Also when the dialog was dismissed while the request was out: the account is gone all the same.
      close(true);
      toast(ACCOUNT_DELETED, { error: false });
    };
    return <DeleteDialog send={send} close={() => close()} />;
  }, DELETE_TITLE, opener);
}

function DeleteDialog({ send, close }: { send: (password: string) => Promise<void>; close: () => void }) {
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // With large text on a small phone the words and the field outgrow the window: they scroll.
  const { height } = useWindowDimensions();
  const scroll = useRef<ScrollViewInstance>(null);
  // The sentence sits last, below the field: scrolled to when it comes.
  useEffect(() => {
    if (problem !== undefined) scroll.current?.scrollToEnd();
  }, [problem]);

  const submit = async () => {
    if (busy) return;
    if (password === '') {
      setProblem(EMPTY_PASSWORD);
      return;
    }
    setBusy(true);
    setProblem(undefined);
    try {
      await send(password);
    } catch (e) {
      if (mounted()) setProblem(errorText(e));
    }
    if (mounted()) setBusy(false);
  };

  return (
    <>
      <ScrollView ref={scroll} style={{ maxHeight: Math.max(height - BESIDE_TEXT, 120) }} keyboardShouldPersistTaps="handled">
        <Dialog.Title>{DELETE_TITLE}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={styles.message}>This removes your name, number and saved addresses. Your past orders stay with the shops without your name.</Text>
          <Field
            label="Password"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              setProblem(undefined);
            }}
            error={problem !== undefined}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="current-password"
            spellCheck={false}
            autoFocus
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
          />
          {problem !== undefined ? (
            <Text role="alert" style={styles.problem}>
              {problem}
            </Text>
          ) : null}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions>
        <Button onPress={close} textColor={colors.brand} {...themed.textButton}>
          Cancel
        </Button>
        <Button
          mode="contained"
          {...themed.filledButton}
          buttonColor={colors.darkRed}
          // Not disabled while sending: it would turn grey; a second press sends nothing.
          loading={busy}
          onPress={() => void submit()}
          contentStyle={styles.delete}
        >
          Delete
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 14 },
  message: { color: colors.ink, fontSize: 15 },
  problem: { color: colors.darkRed, fontSize: 14 },
  delete: { paddingHorizontal: 8, minHeight: 48 },
});
