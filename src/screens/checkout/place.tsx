// Placing the order from the checkout: sign-in when needed, the request with the screen's checkout
// key, joining a shop that asks for its password, saving a typed address, then the order screen.
import { StackActions } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ApiError, api, type AppState } from '@/api';
import { UNREADABLE_ANSWER } from '@/api/text';
import { navigationRef, pushForResult, type Nav, type RootStackParamList } from '@/navigation';
import { colors, showDialog, themed, toast } from '@/ui';
import { Field } from '@/ui/field';
import type { Opener } from '@/ui/overlays';
import { isMap, JOIN_HINT, MIN_ADDRESS, textOf } from '@/wire';
import { orderBody, rememberedAddresses, signInMoved, type _CheckoutState, type CheckoutAction } from './logic';

const ADDRESS_FILLED = 'Your saved address is filled in. Check it and place the order.';

export type PlaceDeps = {
  app: AppState;
  nav: Nav;
  mounted: () => boolean;
  /** The checkout state as it is now, not as it was when the button was drawn. */
  current: () => _CheckoutState;
  dispatch: (a: CheckoutAction) => void;
  /** The button that places the order: the screen reader is back on it when a dialog closes. */
  opener?: Opener;
  /** Brings the delivery address into sight. */
  showAddress?: () => void;
};

/**
 * The bottom button's action. Every failure leaves the cart, the fields and the checkout key as they
 * were, so pressing again retries and the service recognises the repeat.
 */
export async function place({ app, nav, mounted, current, dispatch, opener, showAddress }: PlaceDeps): Promise<void> {
  if (app.token === undefined) {
    const before = current();
    const signedIn = await pushForResult(nav, 'Auth');
    if (signedIn !== true || !mounted()) return;
    // Signing in may have filled the address with the first saved one, which the customer has not
    // seen: it stays on the screen for them to check and press again.
    if (signInMoved(before, current())) {
      showAddress?.();
      toast(ADDRESS_FILLED, { error: false });
      return;
    }
  }
  const s = current();
  if (s.kind === 'delivery' && s.address.trim().length < MIN_ADDRESS) {
    toast('Write your delivery address.');
    return;
  }
  dispatch({ type: 'placing', on: true });
  try {
    const shop = app.cartShop ?? {};
    const slug = textOf(shop.slug);
    const body = orderBody(s, app.cart);
    let order;
    try {
      order = await api.placeOrder(app.client, slug, body);
    } catch (e) {
      if (!(e instanceof ApiError) || !e.message.includes(JOIN_HINT)) throw e;
      if (!(await _link(app, mounted, slug, e.message, opener))) {
        if (mounted()) dispatch({ type: 'placing', on: false });
        return;
      }
      // The same body and key: the service takes it as the same attempt.
      order = await api.placeOrder(app.client, slug, body);
    }
    // Checked before anything is cleared: a retry with the same key brings back this same order.
    if (!isMap(order) || typeof order.token !== 'string') throw new TypeError(UNREADABLE_ANSWER);
    // The address saved is the one the order went to, even if the field was edited meanwhile.
    if (s.kind === 'delivery' && s.addressTyped) await _remember(app, s);
    // Read before the cart (and with it the cart's shop) is emptied.
    const upiId = shop.upi_id === undefined || shop.upi_id === null ? '' : textOf(shop.upi_id);
    app.clearCart();
    // Also when the customer has left the checkout meanwhile: the order is placed and the cart is
    // gone, so the order must show, or they may well order again.
    openOrder(mounted() ? nav : undefined, { orderToken: order.token, order, upiId });
  } catch (e) {
    if (mounted()) toast(e);
  }
  if (mounted()) dispatch({ type: 'placing', on: false });
}

/**
 * The placed order's screen on top of the first screen. From a checkout that is gone, through the
 * app's navigation container: that screen's own navigation no longer has a route to act from.
 */
function openOrder(nav: Nav | undefined, params: RootStackParamList['Order']): void {
  if (nav !== undefined) {
    nav.popToTop();
    nav.push('Order', params);
  } else if (navigationRef.isReady()) {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    navigationRef.dispatch(StackActions.push('Order', params));
  }
}

/** Asks for the shop's password and joins it; true when joined. A refused password reaches `place`. */
export async function _link(app: AppState, mounted: () => boolean, slug: string, message: string, opener?: Opener): Promise<boolean> {
  const password = await showDialog<string | false>((close) => <JoinDialog message={message} close={close} />, 'Join your account', opener);
  if (typeof password !== 'string' || !mounted()) return false;
  await api.link(app.client, slug, { password });
  return true;
}

/** Saves the delivery address first in the customer's list; a failure changes nothing and says nothing. */
export async function _remember(app: AppState, s: Pick<_CheckoutState, 'address' | 'latitude' | 'longitude'>): Promise<void> {
  try {
    const answer = await api.patchMe(app.client, { addresses: rememberedAddresses(app.customer, s.address, s.latitude, s.longitude) });
    if (isMap(answer) && isMap(answer.customer)) app.setCustomer(answer.customer);
  } catch {
    // The order is placed; the address can be typed again next time.
  }
}

function JoinDialog({ message, close }: { message: string; close: (value?: string | false) => void }) {
  const [password, setPassword] = useState('');
  return (
    <>
      <Dialog.Title>Join your account</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.message}>{message}</Text>
        <Field
          label="Password at this shop"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          autoFocus
          returnKeyType="go"
          onSubmitEditing={() => close(password)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} textColor={colors.brand} {...themed.textButton}>
          Cancel
        </Button>
        <Button mode="contained" {...themed.filledButton} onPress={() => close(password)} contentStyle={styles.join}>
          Join
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 14 },
  message: { color: colors.ink, fontSize: 15 },
  join: { paddingHorizontal: 8, minHeight: 48 },
});
