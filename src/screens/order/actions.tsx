// What the customer does on the order screen beside watching it: cancel while the shop has not
// answered, and, after the UPI app has been opened, say whether the payment went through.
import { useRef, useState } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { Button, Card, Dialog, Icon, Text } from 'react-native-paper';
import { api, errorText, Scope, useMounted } from '@/api';
import { colors, showDialog, themed, toast } from '@/ui';
import { WrapButton } from '@/ui/button';
import { isMap, type JsonMap } from '@/wire';
import { paidLine } from './logic';

/** What the service answered for the customer's move (the order as it is now), or undefined when it refused. */
export type Acted = (order: JsonMap | undefined) => void;

/** Sends one of the customer's moves; a refusal (the shop answered meanwhile, say) is told in a toast. */
function useAct(token: string, send: typeof api.cancelOrder, done: Acted) {
  const app = Scope.read();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const act = async () => {
    setBusy(true);
    let answer: JsonMap | undefined;
    try {
      const got = await send(app.client, token);
      if (isMap(got)) answer = got;
    } catch (e) {
      if (mounted()) toast(errorText(e));
    }
    if (!mounted()) return;
    setBusy(false);
    done(answer);
  };
  return { busy, act };
}

function CancelDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Cancel this order?</Dialog.Title>
      <Dialog.Actions>
        <Button textColor={colors.brand} {...themed.textButton} onPress={() => close(false)}>
          Keep it
        </Button>
        <Button mode="contained" {...themed.textButton} onPress={() => close(true)} style={styles.dialogYes}>
          Cancel order
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The outlined "Cancel order", asked once more in a dialog. */
export function CancelButton({ token, done }: { token: string; done: Acted }) {
  const { busy, act } = useAct(token, api.cancelOrder, done);
  const opener = useRef<HostInstance>(null);
  const ask = async () => {
    const yes = await showDialog<boolean>((close) => <CancelDialog close={close} />, 'Cancel this order?', opener);
    if (yes === true) await act();
  };
  return (
    <WrapButton ref={opener} mode="outlined" {...themed.outlinedButton} loading={busy} disabled={busy} onPress={() => void ask()} testID="cancel-order">
      Cancel order
    </WrapButton>
  );
}

/** Asked once the UPI app has been opened: "Yes, I paid" tells the shop; "Not yet" puts the question away. */
export function PaidQuestion({ token, done, notYet }: { token: string; done: Acted; notYet: () => void }) {
  const { busy, act } = useAct(token, api.saidPaid, done);
  return (
    <Card {...themed.card} testID="paid-question">
      <Card.Content style={styles.content}>
        <Text style={styles.question} aria-live="polite">
          Did the payment go through?
        </Text>
        <View style={styles.answers}>
          <WrapButton mode="outlined" {...themed.outlinedButton} style={[themed.outlinedButton.style, styles.answer]} disabled={busy} onPress={notYet}>
            Not yet
          </WrapButton>
          <WrapButton
            mode="contained"
            {...themed.filledButton}
            style={[themed.filledButton.style, styles.answer]}
            labelStyle={styles.bold}
            loading={busy}
            disabled={busy}
            onPress={() => void act()}
          >
            Yes, I paid
          </WrapButton>
        </View>
      </Card.Content>
    </Card>
  );
}

/** In place of the pay button once the customer has said they paid. */
export function PaidLine({ order }: { order: JsonMap }) {
  return (
    <Card {...themed.card} testID="paid-line">
      <Card.Content style={styles.line}>
        <Icon source="check-circle" size={22} color={colors.green} />
        <Text style={styles.lineText}>{paidLine(order)}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  dialogYes: { borderRadius: 14 },
  content: { gap: 12, paddingVertical: 14 },
  question: { fontSize: 16, fontWeight: '700', color: colors.ink },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  answer: { flexGrow: 1, flexBasis: 120 },
  bold: { fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14 },
  lineText: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
});
