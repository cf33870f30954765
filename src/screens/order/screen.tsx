import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Scope, siteBase, useMounted, useOnForeground, useRead } from '@/api';
import { addressOrderToken, useNav, usePageTitle, type RootStackParamList } from '@/navigation';
import { platform } from '@/platform';
import { BillRows, STACK_AT_SCALE, ShopLogo, TopBar, TryAgain, colors, themed, useFontScale, useScrolledUnder } from '@/ui';
import { WrapButton } from '@/ui/button';
import { PickupPlace } from '@/ui/pickup';
import { isMap, isNumber, shownText, type JsonMap } from '@/wire';
import { CancelButton, PaidLine, PaidQuestion, type Acted } from './actions';
import {
  _qty,
  billFigures,
  billLink,
  callLink,
  canCancel,
  endedLine,
  isEnded,
  isPaid,
  mapLink,
  money,
  newerOf,
  OFFLINE_LINE,
  payee,
  saidPaid,
  payModeLine,
  reachedStep,
  statusLabel,
  stepsFor,
  upiLink,
} from './logic';
import { canOrderAgain } from './again';
import { OrderAgainButton } from './againButton';
import { orderRead } from './state';

/** What the service answers for an order it does not have. */
const NO_SUCH_ORDER = 'No such order.';

/** The launcher's answer is not looked at: when no app takes the link, nothing happens. */
function open(link: string | undefined): void {
  // Accepting undefined lets a caller pass a link builder's result straight in, as the pay button
  // does with `upiLink`.
  if (link !== undefined) void platform().launcher.open(link);
}

export function OrderScreen() {
  const { orderToken, order, upiId = '' } = useRoute<RouteProp<RootStackParamList, 'Order'>>().params;
  const nav = useNav();
  const app = Scope.read();
  // Opened from its web address (no record): a token of the wrong shape is never sent.
  const refused = order === undefined && !addressOrderToken.test(orderToken);
  const s = useRead(orderRead(app, orderToken, order, refused));
  // Back in front after a while away: the status may have moved on, so ask now, not at the next tick.
  useOnForeground(() => void s.load());
  const [scrolled, onScroll] = useScrolledUnder();
  const bottomInset = useSafeAreaInsets().bottom;
  const mounted = useMounted();
  // The answer to the customer's own move, shown until a fetch has caught up with it.
  const [acted, setActed] = useState<JsonMap>();
  // The UPI app was opened: did the payment go through?
  const [asking, setAsking] = useState(false);
  const done: Acted = (answer) => {
    if (answer !== undefined) setActed(answer);
    setAsking(false);
    // Refused or not, the order has moved on: fetch it now rather than at the next tick.
    void s.load();
  };

  const o = newerOf(s.value, acted);
  usePageTitle(o === undefined ? '' : 'Order #' + shownText(o.order_no));
  if (o === undefined) {
    const error = refused ? NO_SUCH_ORDER : s.error;
    return (
      <View style={styles.screen}>
        <TopBar onBack={() => nav.goBack()} />
        <View style={styles.centre}>
          {error === undefined ? (
            <ActivityIndicator />
          ) : refused ? (
            <Text style={styles.failure}>{error}</Text>
          ) : (
            // The poll asks again every 10 seconds by itself; this is for the customer who will not wait.
            <TryAgain message={error} onRetry={s.load} />
          )}
        </View>
      </View>
    );
  }

  const shop: JsonMap = isMap(o.shop) ? o.shop : {};
  const status = shownText(o.status);
  const delivery = o.kind === 'delivery';
  const ended = isEnded(status);
  const rider = isMap(o.rider) && status === 'out' ? o.rider : undefined;
  // Opened from My orders or from its address, the screen has no UPI id but the record may.
  const payTo = payee(upiId, o);
  const payable = o.pay_mode === 'upi' && payTo !== '' && !ended && status !== 'done' && !isPaid(o) && upiLink(payTo, o) !== undefined;
  const pay = async (link: string | undefined) => {
    if (link === undefined) return;
    // Asked only when the link went to an app; whether the payment went through, only the customer knows.
    if ((await platform().launcher.open(link)) && mounted()) setAsking(true);
  };
  const bill = billLink(siteBase, o.bill_path);

  return (
    <View style={styles.screen}>
      <TopBar title={'Order #' + shownText(o.order_no)} onBack={() => nav.goBack()} scrolled={scrolled} />
      <ScrollView
        testID="order-list"
        contentContainerStyle={[styles.cards, { paddingBottom: 24 + bottomInset }]}
        refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={() => void s.refresh()} colors={[colors.brand]} tintColor={colors.brand} />}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {s.error !== undefined && (
          <Text style={styles.offline} aria-live="polite" testID="order-offline">
            {OFFLINE_LINE}
          </Text>
        )}
        <Header shop={shop} status={status} ended={ended} />
        <Progress status={status} delivery={delivery} ended={ended} reason={o.reject_reason} cancelledBy={o.cancelled_by} />
        {!delivery && !ended && shownText(shop.address).trim() !== '' && (
          <Section testID="pickup-card">
            <PickupPlace shop={shop} />
          </Section>
        )}
        {canCancel(status) && <CancelButton token={orderToken} done={done} />}
        {rider && <RiderCard rider={rider} location={o.rider_location} />}
        {payable && (
          <WrapButton
            mode="contained"
            {...themed.filledButton}
            icon="qrcode"
            contentStyle={styles.bigButton}
            labelStyle={styles.bigLabel}
            onPress={() => void pay(upiLink(payTo, o))}
          >
            {'Pay ' + money(o.total) + ' by UPI'}
          </WrapButton>
        )}
        {payable && asking && <PaidQuestion token={orderToken} done={done} notYet={() => setAsking(false)} />}
        {saidPaid(o) && <PaidLine order={o} />}
        <BillCard o={o} />
        {canOrderAgain(o) && <OrderAgainButton order={o} mode="contained" />}
        {bill !== undefined && (
          <Button mode="outlined" {...themed.outlinedButton} icon="receipt-text-outline" onPress={() => open(bill)}>
            See the bill
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The children sit directly in the card's content, whose style puts a gap of 10 between them.
 * Fragments add no view, so rows wrapped in one are still spaced singly.
 */
function Section({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Card {...themed.card} testID={testID}>
      <Card.Content style={styles.cardContent}>{children}</Card.Content>
    </Card>
  );
}

/** A round icon button whose tooltip is also its accessible name: a 38 circle in a 48 press area. */
function LinkButton({ icon, tip, link }: { icon: string; tip: string; link: string }) {
  // `link` has to be a real address: callers leave the whole button out when their link builder
  // gives undefined.
  return (
    <Tooltip title={tip}>
      <Pressable role="button" aria-label={tip} onPress={() => open(link)} style={({ pressed }) => [styles.linkTarget, pressed && styles.pressed]}>
        <View style={styles.linkCircle}>
          <Icon source={icon} size={22} color={colors.brand} />
        </View>
      </Pressable>
    </Tooltip>
  );
}

/**
 * The picture, its texts and its buttons in one row; with large text the texts go below the row,
 * where they have the card's whole width and their words stay whole.
 */
function CardRow({ picture, texts, buttons }: { picture: ReactNode; texts: ReactNode; buttons: ReactNode }) {
  // A scale exactly equal to `STACK_AT_SCALE` already stacks; only smaller ones keep the single
  // row.
  if (useFontScale() < STACK_AT_SCALE) {
    return (
      <View style={styles.headerRow}>
        {picture}
        <View style={styles.flex}>{texts}</View>
        {buttons}
      </View>
    );
  }
  // The empty flexible view takes the place of the texts, so the buttons stay at the right edge
  // instead of sliding next to the picture.
  return (
    <>
      <View style={styles.headerRow}>
        {picture}
        <View style={styles.flex} />
        {buttons}
      </View>
      <View>{texts}</View>
    </>
  );
}

function Header({ shop, status, ended }: { shop: JsonMap; status: string; ended: boolean }) {
  // Undefined when no call link can be made from the phone field; `buttons` is then `false`, which
  // React draws as nothing.
  const call = callLink(shop.phone);
  return (
    <Section testID="order-header">
      <CardRow
        picture={<ShopLogo shop={shop} size={52} />}
        texts={
          <>
            <Text style={styles.shopName}>{shownText(shop.name)}</Text>
            {/* Polling changes it while the customer waits; screen readers announce the change. */}
            <Text style={[styles.status, { color: ended ? colors.darkRed : colors.green }]} aria-live="polite">
              {statusLabel(status)}
            </Text>
          </>
        }
        buttons={call !== undefined && <LinkButton icon="phone" tip="Call the shop" link={call} />}
      />
    </Section>
  );
}

type ProgressProps = { status: string; delivery: boolean; ended: boolean; reason: unknown; cancelledBy: unknown };

function Progress({ status, delivery, ended, reason, cancelledBy }: ProgressProps) {
  if (ended) {
    return (
      <Section testID="order-progress">
        <Text style={styles.endedLine}>{endedLine(status, reason, cancelledBy)}</Text>
      </Section>
    );
  }
  const steps = stepsFor(delivery);
  const reached = reachedStep(steps, status);
  return (
    <Section testID="order-progress">
      {steps.map(([code, text], i) => {
        const done = reached >= 0 && i <= reached;
        return (
          <View key={code} style={styles.step} testID={`step-${code}`} aria-current={i === reached ? 'step' : undefined}>
            <Icon source={done ? 'check-circle' : 'circle-outline'} size={22} color={done ? colors.green : colors.pending} />
            <Text style={[styles.stepText, !done && styles.pendingText, i === reached && styles.reachedText]}>{text}</Text>
          </View>
        );
      })}
    </Section>
  );
}

/**
 * The location is a field of the order, not of the rider, so it arrives as its own prop. When
 * `mapLink` gives nothing, the hint and the map button disappear together, and the text never
 * points to a button that is not there.
 */
function RiderCard({ rider, location }: { rider: JsonMap; location: unknown }) {
  const map = mapLink(location);
  const call = callLink(rider.phone);
  return (
    <Section testID="rider-card">
      <CardRow
        picture={
          <View style={styles.riderIcon}>
            <Icon source="truck-delivery-outline" size={26} color={colors.brand} />
          </View>
        }
        texts={
          <>
            <Text style={styles.riderLine}>{shownText(rider.name) + ' is bringing your order'}</Text>
            {map !== undefined && <Text style={styles.grey}>Tap the map to see where they are</Text>}
          </>
        }
        buttons={
          <>
            {map !== undefined && <LinkButton icon="map-marker" tip="Where is the rider" link={map} />}
            {call !== undefined && <LinkButton icon="phone" tip="Call the rider" link={call} />}
          </>
        }
      />
    </Section>
  );
}

function BillCard({ o }: { o: JsonMap }) {
  const items = Array.isArray(o.items) ? o.items.filter(isMap) : [];
  const lines = items.map((item) => ({
    label: shownText(item.name) + ' × ' + _qty(item.qty),
    amount: isNumber(item.amount) ? Math.trunc(item.amount) : undefined,
  }));
  const address = shownText(o.delivery_address);
  return (
    <Section testID="bill-card">
      <Text style={styles.cardTitle}>Items</Text>
      <BillRows lines={lines} figures={billFigures(o)} totalLabel="Total" rule="under-lines" />
      <Text style={styles.grey}>{payModeLine(o)}</Text>
      {address !== '' && <Text style={styles.grey}>{'Deliver to: ' + address}</Text>}
    </Section>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center', color: colors.ink },
  flex: { flex: 1 },
  cards: { padding: 12, gap: 12 },
  cardContent: { gap: 10, paddingVertical: 14 },
  cardTitle: { fontSize: 17, fontWeight: '800', color: colors.ink },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shopName: { fontSize: 20, fontWeight: '900', color: colors.ink },
  status: { fontSize: 15, fontWeight: '700', marginTop: 2 },
  // The press area reaches 5 past the circle on every side and takes no more room than it.
  linkTarget: { width: 48, height: 48, margin: -5, alignItems: 'center', justifyContent: 'center' },
  linkCircle: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.cream, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  endedLine: { color: colors.darkRed, fontSize: 15, fontWeight: '600' },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepText: { fontSize: 15, color: colors.ink },
  pendingText: { color: colors.grey },
  reachedText: { fontWeight: '800' },
  riderIcon: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.cream, alignItems: 'center', justifyContent: 'center' },
  riderLine: { fontSize: 15, fontWeight: '700', color: colors.ink },
  grey: { color: colors.grey },
  offline: { color: colors.grey, fontSize: 14, textAlign: 'center' },
  bigButton: { paddingVertical: 6 },
  bigLabel: { fontSize: 16, fontWeight: '800' },
});
