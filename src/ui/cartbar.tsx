// The red bar at the foot of a screen that holds the cart's count and items total and opens the checkout.
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { Scope } from '@/api';
import { rupees, textOf } from '@/wire';
import { colors } from './theme';
import { liftToast } from './toast';

/** The room a list leaves below its last row for the bar. */
export const CART_BAR_ROOM = 96;

export function cartBarText(count: number, itemsTotal: number): string {
  return `${count} item${count === 1 ? '' : 's'} · ${rupees(itemsTotal)}`;
}

type CartBarProps = {
  /** Only a cart of this shop shows; without it any cart does. */
  slug?: string;
  bottomInset: number;
  onOpen: () => void;
  /** The bar sits where the toast shows (above the tab bar): the toast goes above it while it shows. */
  liftsToast?: boolean;
};

// Subscribed to the three values it shows, so a cart tap redraws the bar and not the screen.
export const CartBar = memo(function CartBar({ slug, bottomInset, onOpen, liftsToast = false }: CartBarProps) {
  const shown = Scope.of((s) => s.cart.size > 0 && s.cartShop !== undefined && (slug === undefined || textOf(s.cartShop.slug) === slug));
  const count = Scope.of((s) => s.cartCount);
  const total = Scope.of((s) => s.itemsTotal);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!liftsToast || !shown || height === 0) return;
    liftToast(height);
    return () => liftToast(0);
  }, [liftsToast, shown, height]);
  if (!shown) return null;
  return (
    <View
      style={[styles.barWrap, { bottom: bottomInset }]}
      testID="cart-bar-area"
      onLayout={liftsToast ? (e) => setHeight(e.nativeEvent.layout.height) : undefined}
    >
      <TouchableRipple onPress={onOpen} style={styles.bar} borderless accessibilityRole="button" testID="cart-bar">
        <View style={styles.barRow}>
          <Text style={styles.barText}>{cartBarText(count, total)}</Text>
          <View style={styles.flex} />
          <Text style={styles.barText}>View cart</Text>
          <Icon source="chevron-right" size={22} color={colors.white} />
        </View>
      </TouchableRipple>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  barWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: colors.brand, borderRadius: 14 },
  barRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 18, paddingRight: 10 },
  barText: { color: colors.white, fontWeight: '800', fontSize: 15 },
});
