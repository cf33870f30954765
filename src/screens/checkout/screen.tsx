import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type HostInstance, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';
import { Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Scope, newCheckoutKey, rupees, useMounted, type AppState } from '@/api';
import { currentLocation } from '@/location';
import { useNav } from '@/navigation';
import { BillRows, colors, themed, toast, TopBar, useFontScale, useScrolledUnder, velmoTheme } from '@/ui';
import { WrapButton } from '@/ui/button';
import { ChoiceChip, ChoiceRow, SegmentedChoice } from '@/ui/choice';
import { Field } from '@/ui/field';
import { hostStore } from '@/ui/hostStore';
import { beyondDelivery } from '@/ui/opening';
import { PickupPlace } from '@/ui/pickup';
import { cashText, isFalse, shownText, textOf, type JsonMap } from '@/wire';
import {
  checkoutReducer,
  draftOf,
  lineQtyText,
  noDeliveryNote,
  placeButton,
  rangeWarning,
  savedAddresses,
  startCheckout,
  upiOffered,
  withDraft,
  type _CheckoutState,
  type CheckoutAction,
} from './logic';
import { place } from './place';
import { cartTotalsOrNone } from './totals';

type Dispatch = (a: CheckoutAction) => void;

/**
 * The screen's state: made once with the screen (and its checkout key) from the draft the last visit
 * left, refilled on every app change, and kept as the draft while the cart has lines. `current()`
 * gives the state as of the last change, for steps that run after a wait.
 */
export function useCheckoutState(app: AppState): [_CheckoutState, Dispatch, () => _CheckoutState] {
  const [store] = useState(() => checkoutStore(withDraft(startCheckout(app.cartShop, app.customer, newCheckoutKey()), app.draft, app.cartShop, app.customer)));
  const state = store.use();
  useEffect(() => app.subscribe(() => store.dispatch({ type: 'refill', customer: app.customer })), [app, store]);
  useEffect(() => {
    let kept = JSON.stringify(app.draft);
    return store.subscribe(() => {
      // Once the order is placed the cart is empty and the draft gone: nothing brings it back.
      if (app.cart.size === 0) return;
      const draft = draftOf(store.get(), app.cartShop?.slug);
      const text = JSON.stringify(draft);
      if (text === kept) return;
      kept = text;
      app.keepDraft(draft);
    });
  }, [app, store]);
  return [state, store.dispatch, store.get];
}

/** The state kept outside React, so a step that resumes after a wait reads what is there now. */
function checkoutStore(start: _CheckoutState) {
  const store = hostStore(start);
  return {
    get: store.get,
    use: store.use,
    subscribe: store.subscribe,
    dispatch(a: CheckoutAction) {
      const next = checkoutReducer(store.get(), a);
      if (next !== store.get()) store.set(next);
    },
  };
}

export function CheckoutScreen() {
  const app = Scope.of();
  const nav = useNav();
  const mounted = useMounted();
  const [s, dispatch, current] = useCheckoutState(app);
  // Android draws edge to edge: the bottom button keeps clear of the system navigation bar.
  const bottomInset = useSafeAreaInsets().bottom;
  const [scrolled, onScroll] = useScrolledUnder();
  const fontScale = useFontScale();
  const placeRef = useRef<HostInstance>(null);
  const scrollRef = useRef<ScrollViewInstance>(null);
  // Where the card with the address starts in the scrolled content.
  const addressCardY = useRef(0);
  // Asked for as the sign-in screen closes, while it still covers this one: done once this one is drawn again.
  const [addressAsked, askForAddress] = useState(0);
  useEffect(() => {
    if (addressAsked > 0) scrollRef.current?.scrollTo({ y: Math.max(0, addressCardY.current - 12), animated: true });
  }, [addressAsked]);
  const showAddress = () => askForAddress((n) => n + 1);
  // A screen covered by another is measured as all zeros on the web: that is not where the card is.
  const onAddressCardLayout = (e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.height > 0) addressCardY.current = e.nativeEvent.layout.y;
  };

  const empty = app.cart.size === 0;
  const shop: JsonMap = app.cartShop ?? {};
  const title = empty ? 'Cart' : shownText(shop.name);
  const header = <TopBar title={title} onBack={() => nav.goBack()} scrolled={!empty && scrolled} />;

  if (empty) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.centre}>
          <Text style={styles.empty}>Your cart is empty.</Text>
        </View>
      </View>
    );
  }

  const bill = cartTotalsOrNone(app, s.kind);
  // The amounts' column is as wide for large text as it is for ordinary text, in letters.
  const amountWidth = { width: AMOUNT_WIDTH * fontScale };
  const saved = savedAddresses(app.customer);
  const delivers = !isFalse(shop.delivers);
  const button = placeButton(shop, bill, s.placing);

  const here = async () => {
    dispatch({ type: 'locating', on: true });
    try {
      const p = await currentLocation();
      if (!mounted()) return;
      dispatch({ type: 'located', latitude: p.latitude, longitude: p.longitude });
      toast('Location added. Write the house name or landmark too.', { error: false });
    } catch (e) {
      if (mounted()) toast(e);
    }
    if (mounted()) dispatch({ type: 'locating', on: false });
  };

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView ref={scrollRef} contentContainerStyle={styles.cards} keyboardShouldPersistTaps="handled" onScroll={onScroll} scrollEventThrottle={32}>
        <Section title="Your items">
          {[...app.cart].map(([key, line]) => (
            <View key={key} style={styles.line} testID={`line-${key}`}>
              <Text style={styles.lineName}>{shownText(line.item.name)}</Text>
              <StepButton icon="minus-circle-outline" label={'Remove one ' + shownText(line.item.name)} onPress={() => app.remove(key)} />
              <Text style={styles.lineQty}>{lineQtyText(line.item, line.qty)}</Text>
              <StepButton icon="plus-circle-outline" label={'Add one ' + shownText(line.item.name)} onPress={() => app.add(shop, line.item)} />
              <Text style={[styles.lineAmount, amountWidth]}>{rupees(line.amount)}</Text>
            </View>
          ))}
        </Section>

        <View onLayout={onAddressCardLayout}>
          <Section title="How do you want it?">
            <SegmentedChoice
              label="How do you want it?"
              value={s.kind}
              onChange={(kind) => dispatch({ type: 'kind', kind })}
              segments={[
                { value: 'delivery', label: 'Delivery', icon: 'truck-delivery-outline', disabled: !delivers },
                { value: 'pickup', label: 'Pickup', icon: 'storefront-outline' },
              ]}
            />
            {(!delivers || beyondDelivery(shop)) && <Text style={styles.greyNote}>{noDeliveryNote(shop)}</Text>}
            {s.kind === 'pickup' && <PickupPlace shop={shop} />}
            {s.kind === 'delivery' && (
              <AddressBlock s={s} dispatch={dispatch} saved={saved} warning={rangeWarning(shop, s)} onHere={() => void here()} />
            )}
            <Field
              label="Note for the shop (optional)"
              value={s.note}
              onChangeText={(text) => dispatch({ type: 'note', text })}
              dense
            />
          </Section>
        </View>

        <Section title="Payment">
          <View role="radiogroup" aria-label="Payment" testID="payment">
            <PayChoice
              checked={s.payMode === 'cash'}
              title={cashText(s.kind)}
              onPick={() => dispatch({ type: 'payMode', payMode: 'cash' })}
            />
            {upiOffered(shop) && (
              <PayChoice
                checked={s.payMode === 'upi'}
                title="UPI to the shop"
                subtitle="Pay from any UPI app after you order"
                onPick={() => dispatch({ type: 'payMode', payMode: 'upi' })}
              />
            )}
          </View>
        </Section>

        <Section title="Bill">
          {bill === undefined ? (
            <Text style={styles.billText}>The app cannot work out this bill.</Text>
          ) : (
            // "Items" is the lines' sum as listed above; the GST added to them has its own row.
            <BillRows lines={[{ label: 'Items', amount: bill.subtotal }]} figures={bill} totalLabel="To pay" rule="above-total" />
          )}
          <Text style={styles.billNote}>{"The shop's bill has the final amount."}</Text>
        </Section>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + bottomInset }]} testID="bottom-bar">
        <WrapButton
          mode="contained"
          {...themed.filledButton}
          disabled={!button.enabled}
          onPress={() => void place({ app, nav, mounted, current, dispatch, opener: placeRef, showAddress })}
          ref={placeRef}
          contentStyle={styles.bottomButton}
          testID="place-order"
        >
          {button.label}
        </WrapButton>
      </View>
    </View>
  );
}

/**
 * The gap between children comes from the card's content style, so a child that renders as `false`
 * leaves no empty space behind.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card {...themed.card}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.cardTitle}>{title}</Text>
        {children}
      </Card.Content>
    </Card>
  );
}

type AddressBlockProps = { s: _CheckoutState; dispatch: Dispatch; saved: JsonMap[]; warning?: string; onHere: () => void };

function AddressBlock({ s, dispatch, saved, warning, onHere }: AddressBlockProps) {
  const located = s.latitude !== undefined;
  const locationText = s.locating ? 'Finding…' : located ? 'Location added' : 'Add my current location';
  // Two lines high at any text size; the lines grow with the text.
  const addressHeight = { height: ADDRESS_LINE * 2 * useFontScale() + ADDRESS_PAD * 2 };
  return (
    <View style={styles.addressBlock}>
      {saved.length > 0 && (
        <ChoiceRow label="Saved addresses" style={styles.chips}>
          {saved.map((entry, i) => (
            <ChoiceChip key={i} label={textOf(entry.label)} selected={s.address === textOf(entry.address)} onPress={() => dispatch({ type: 'pick', entry })} />
          ))}
        </ChoiceRow>
      )}
      <Field
        label="Delivery address"
        placeholder="House, street, landmark"
        value={s.address}
        onChangeText={(text) => dispatch({ type: 'address', text })}
        multiline
        numberOfLines={2}
        // Two lines high, a longer address scrolling inside. The space above and below is margin, not
        // padding: a text area shows its scrolled text through its own padding, under the label.
        style={[themed.textField.style, styles.addressField]}
        contentStyle={[styles.addressInput, addressHeight]}
      />
      <WrapButton
        mode="text"
        disabled={s.locating}
        onPress={onHere}
        textColor={colors.ink}
        style={styles.locationButton}
        icon={({ size }) => (
          <Icon
            source={located ? 'check-circle' : 'crosshairs-gps'}
            size={size}
            color={located ? colors.green : colors.brand}
          />
        )}
      >
        {locationText}
      </WrapButton>
      {/* The service refuses such an order; saying so here lets the customer pick up or change the address first. */}
      {warning !== undefined && (
        <Text style={styles.warning} role="alert" testID="range-warning">
          {warning}
        </Text>
      )}
    </View>
  );
}

/**
 * `checked` comes from the parent, which compares one `payMode` with each choice; that is what
 * keeps two radios from being on together.
 */
type PayChoiceProps = { checked: boolean; title: string; subtitle?: string; onPick: () => void };

/** One radio: the whole row is the control, and the drawn circle inside it is only its picture. */
function PayChoice({ checked, title, subtitle, onPick }: PayChoiceProps) {
  // Role, name and checked state sit on the touchable row, and the drawn circle is hidden from
  // screen readers so that it is not announced a second time. The label is the title alone,
  // without the subtitle.
  return (
    <TouchableRipple onPress={onPick} role="radio" aria-label={title} aria-checked={checked}>
      <View style={styles.payRow}>
        <View aria-hidden style={[styles.radio, checked && styles.radioOn]} testID={checked ? 'radio-on' : 'radio-off'}>
          {checked && <View style={styles.radioDot} />}
        </View>
        <View style={styles.payText}>
          <Text style={styles.payTitle}>{title}</Text>
          {subtitle !== undefined && <Text style={styles.paySubtitle}>{subtitle}</Text>}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The button shows just an icon, so `label` is its whole name for screen readers. Callers put the
 * item's name in it, which tells the buttons of different lines apart.
 */
function StepButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return <IconButton icon={icon} iconColor={colors.brand} size={22} style={styles.lineButton} contentStyle={styles.lineTarget} accessibilityLabel={label} onPress={onPress} />;
}

/**
 * The column's width at font scale 1; at 1.5 it becomes 114. A fixed width keeps the quantity and
 * the step buttons lined up from row to row, whatever the length of the amount.
 */
const AMOUNT_WIDTH = 76;
/**
 * Used as the field's line height and in the height worked out in `AddressBlock`. The two must
 * agree, or the box would no longer hold exactly two lines.
 */
const ADDRESS_LINE = 22;
/**
 * The whole space above and below the address text. The style splits it into 2 of padding and 12 −
 * 2 = 10 of margin, so changing the padding leaves the total at 12.
 */
const ADDRESS_GAP = 12;
// Two lines and this much above and below them make the 48 to tap at ordinary sizes.
const ADDRESS_PAD = 2;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center', color: colors.ink, fontSize: 16 },
  cards: { padding: 12, gap: 12, paddingBottom: 24 },
  cardContent: { gap: 10, paddingVertical: 14 },
  cardTitle: { fontSize: 17, fontWeight: '800', color: colors.ink },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineName: { flex: 1, color: colors.ink },
  // 38 drawn, 48 pressed: the press area reaches 5 past the circle on every side.
  lineButton: { margin: -5, width: 48, height: 48, backgroundColor: 'transparent' },
  lineTarget: { width: 48, height: 48 },
  lineQty: { fontWeight: '700', minWidth: 44, textAlign: 'center', color: colors.ink },
  lineAmount: { textAlign: 'right', color: colors.ink },
  greyNote: { color: colors.grey },
  warning: { color: colors.darkRed },
  addressBlock: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  addressField: { lineHeight: ADDRESS_LINE },
  addressInput: { paddingTop: ADDRESS_PAD, paddingBottom: ADDRESS_PAD, marginTop: ADDRESS_GAP - ADDRESS_PAD, marginBottom: ADDRESS_GAP - ADDRESS_PAD },
  locationButton: { alignSelf: 'flex-start' },
  payRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4, gap: 16 },
  // Material's radio: a 20 ring, 2 wide, the dot 10 across; unchecked in the outline tone.
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: velmoTheme.colors.onSurfaceVariant, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  radioOn: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  payText: { flex: 1 },
  payTitle: { color: colors.ink, fontSize: 15 },
  paySubtitle: { color: colors.grey, fontSize: 12 },
  billText: { color: colors.ink },
  billNote: { color: colors.grey, fontSize: 12 },
  bottom: { padding: 12, backgroundColor: colors.background },
  bottomButton: { paddingVertical: 6 },
});
