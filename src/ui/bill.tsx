// The bill's rows, one view for the checkout and the order screen: whatever lies between the lines
// and the total (GST, the charges, the rounding) has a row of its own wherever it is not zero, so
// the rows shown always add up to the total under them.
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { chargeRows, rupees, signedMoney, type Charge } from '@/wire';
import { colors } from './theme';

/** One row above the charges: an item line, or the items' sum. An amount that is not a number shows blank. */
export type BillEntry = { label: string; amount: number | undefined };

/** What the rows below the lines show, in paise. */
export type BillFigures = { gst: number; delivery: number; packing: number; rounding: number; total: number | undefined };

const CHARGES: Record<Charge, string> = { gst: 'GST', delivery: 'Delivery charge', packing: 'Packing charge', rounding: 'Rounding' };

type Props = {
  lines: readonly BillEntry[];
  figures: BillFigures;
  totalLabel: string;
  /** The rule sets the item list off from the charges, or the sum from what it sums. */
  rule: 'under-lines' | 'above-total';
};

export function BillRows({ lines, figures, totalLabel, rule }: Props) {
  return (
    <>
      {lines.map((line, i) => (
        <BillRow key={i} label={line.label} amount={line.amount} />
      ))}
      {rule === 'under-lines' && <Divider style={styles.divider} />}
      {chargeRows(figures).map(([charge, amount]) => (
        <BillRow key={charge} label={CHARGES[charge]} amount={amount} />
      ))}
      {rule === 'above-total' && <Divider style={styles.divider} />}
      <BillRow label={totalLabel} amount={figures.total} strong />
    </>
  );
}

/** Label on the left, taking the free width; the amount on the right. Only the total is bold. */
function BillRow({ label, amount, strong = false }: { label: string; amount: number | undefined; strong?: boolean }) {
  const style = strong ? styles.strong : styles.text;
  return (
    <View style={styles.row} testID="bill-row">
      <Text style={[style, styles.label]}>{label}</Text>
      <Text style={[style, styles.amount]}>{amount === undefined ? '' : signedMoney(amount, rupees)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  label: { flex: 1 },
  amount: { textAlign: 'right' },
  text: { color: colors.ink },
  strong: { color: colors.ink, fontWeight: '800', fontSize: 18 },
  divider: { marginVertical: 2 },
});
