import { memo, useSyncExternalStore } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

import { Scope, sizedPhotoUrl } from '@/api';
import { colors, velmoTheme, VelmoIcon } from '@/ui';
import { isTrue, shownText, soldByWeight, textOf, type JsonMap } from '@/wire';
import { mrpText, priceText, qtyText, rowControl, vegOf } from './logic';
import type { Sight } from './search';
import { Picture } from './picture';
import { Box, Label, Tap } from './prim';

export function VegMark({ veg }: { veg: boolean }) {
  const tint = veg ? colors.green : colors.brand;
  return (
    <View
      style={[styles.vegBox, { borderColor: tint }]}
      role="img"
      accessible
      aria-label={veg ? 'Vegetarian' : 'Non-vegetarian'}
      testID={veg ? 'veg-mark' : 'non-veg-mark'}
    >
      <View style={[styles.vegDot, { backgroundColor: tint }]} />
    </View>
  );
}

export type ItemRowProps = {
  /** The list's item for this place, and the place. */
  item: JsonMap;
  index: number;
  /** What the place shows ahead of the list while a search catches up. */
  sight: Sight<JsonMap>;
  shopOpen: boolean;
  restaurant: boolean;
  /** The text form of the shop's slug: item ids are unique per shop only, so another shop's line never counts here. */
  shopSlug: string;
  /** A stable callback per item record. */
  onAddOf: (item: JsonMap) => () => void;
};

// Memoised on stable props, and the quantity comes from its own cart selector: a tap on one row
// of a long catalogue redraws that row and the cart bar only.
export const _ItemRow = memo(function ItemRow({ item: listed, index, sight, shopOpen, restaurant, shopSlug, onAddOf }: ItemRowProps) {
  const item = useSyncExternalStore(sight.subscribe, () => sight.at(index) ?? listed);
  const onAdd = onAddOf(item);
  const key = textOf(item.id);
  const qty = Scope.of((s) => (s.cartShop !== undefined && textOf(s.cartShop.slug) === shopSlug ? s.qtyOf(key) : 0));
  const control = rowControl(shopOpen, item, qty);
  const veg = vegOf(item, restaurant);
  const price = priceText(item);
  const mrp = mrpText(item);
  const picture = sizedPhotoUrl(item.image, 'item');
  const name = shownText(item.name);

  return (
    <Box style={styles.card} testID={`item-${key}`}>
      <Box style={styles.info}>
        {veg !== undefined && <VegMark veg={veg} />}
        <Label style={styles.name}>{name}</Label>
        {price !== undefined && (
          <Box style={styles.priceLine}>
            <Label style={styles.price}>{price}</Label>
            {/* Struck through on screen; a screen reader drops the line, so it says what the figure is. */}
            {mrp !== undefined && (
              <Label style={styles.mrp} aria-label={'MRP ' + mrp}>
                {mrp}
              </Label>
            )}
          </Box>
        )}
        {isTrue(item.out_of_stock) && <Label style={styles.outOfStock}>Out of stock</Label>}
      </Box>
      <Box style={styles.side}>
        {/* Keyed by its address: a row that shows another item starts its picture afresh. */}
        {picture !== undefined && <Picture key={picture} uri={picture} />}
        {control === 'none' && <Box style={styles.noControl} />}
        {control === 'add' && (
          <Tap label={'Add ' + name} onPress={onAdd} style={styles.addTarget}>
            <Box style={styles.add}>
              <Label style={styles.addLabel}>ADD</Label>
            </Box>
          </Tap>
        )}
        {control === 'stepper' && (
          <Stepper itemKey={key} name={name} text={qtyText(qty, soldByWeight(item))} onAdd={onAdd} />
        )}
      </Box>
    </Box>
  );
});

function Stepper({ itemKey, name, text, onAdd }: { itemKey: string; name: string; text: string; onAdd: () => void }) {
  const state = Scope.read();
  return (
    <Box style={styles.stepper}>
      <StepButton icon="minus" label={'Remove one ' + name} onPress={() => state.remove(itemKey)} />
      <Label style={styles.qty}>{text}</Label>
      <StepButton icon="plus" label={'Add one ' + name} onPress={onAdd} />
    </Box>
  );
}

/**
 * A white sign on the red bar: drawn 34 × 36 as the bar's layout has it, pressed over 48 × 48
 * (it reaches over the bar's edges and the figures, which nothing else takes taps on).
 */
function StepButton({ icon, label, onPress }: { icon: 'minus' | 'plus'; label: string; onPress: () => void }) {
  return (
    <Tap label={label} onPress={onPress} style={styles.stepButton}>
      <VelmoIcon name={icon} size={18} color={colors.white} />
    </Tap>
  );
}

// A long catalogue mounts many rows per keystroke, so they draw with the plain texts of ./prim in
// the look of Paper's Text (its font, colour and alignment) rather than through Paper's.
const text = {
  textAlign: 'left',
  ...velmoTheme.fonts.default,
  color: velmoTheme.colors.onSurface,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
} as const;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginHorizontal: 12,
    marginBottom: 8,
  },
  info: { flex: 1, paddingRight: 12, gap: 3 },
  name: { ...text, fontWeight: '700', fontSize: 15, color: colors.ink },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 6 },
  price: { ...text, fontSize: 14, color: colors.ink },
  mrp: { ...text, fontSize: 12, color: colors.grey, textDecorationLine: 'line-through' },
  outOfStock: { ...text, fontSize: 12, color: colors.darkRed },
  // As wide as the stepper, so the picture stays put when ADD turns into it.
  side: { alignItems: 'center', gap: 8, width: 104 },
  noControl: { height: 36 },
  // 36 drawn, 48 pressed: the press area reaches 6 above and below into the column's gaps.
  addTarget: { width: 88, height: 48, marginVertical: -6, justifyContent: 'center' },
  add: { width: 88, minHeight: 36, borderRadius: 10, borderWidth: 1, borderColor: colors.brand, justifyContent: 'center', alignItems: 'center' },
  addLabel: { ...text, color: colors.brand, fontSize: 14, fontWeight: '800', letterSpacing: 0.5 },
  stepper: {
    width: 104,
    height: 36,
    borderRadius: 10,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stepButton: { width: 48, height: 48, marginHorizontal: -7, marginVertical: -6, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  qty: { ...text, color: colors.white, fontWeight: '900', fontSize: 15 },
  vegBox: {
    width: 14,
    height: 14,
    borderWidth: 1.5,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vegDot: { width: 6, height: 6, borderRadius: 3 },
});
