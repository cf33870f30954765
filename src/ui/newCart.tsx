// The one-shop rule's question, asked wherever something would go into a cart that holds another shop's lines.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { showDialog } from './overlays';
import { themed } from './theme';

function OneShopDialog({ name, close }: { name: string; close: (value?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Start a new cart?</Dialog.Title>
      <Dialog.Content>
        <Text>{'Your cart has items from ' + name + '. One order is from one shop.'}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...themed.textButton} onPress={() => close(false)}>
          Keep it
        </Button>
        <Button mode="contained" {...themed.textButton} onPress={() => close(true)} style={styles.dialogYes}>
          New cart
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** True when the customer chose to empty the cart of `name`'s lines; false when they kept it or dismissed the question. */
export async function askNewCart(name: string): Promise<boolean> {
  return (await showDialog<boolean>((close) => <OneShopDialog name={name} close={close} />, 'Start a new cart?')) === true;
}

const styles = StyleSheet.create({
  dialogYes: { borderRadius: 14 },
});
