// The small views that show a shop: its card in the home list, its logo tile and the rounded pills.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { sizedPhotoUrl } from '@/api/pictures';
import { isNumber, isTrue, PICTURE_SIZES, roundHalfAway, rupees, shownText, textOf, type JsonMap } from '@/wire';
import { STACK_AT_SCALE, useFontScale } from './a11y';
import { VelmoIcon } from './icons';
import { beyondDelivery, hoursNote, pickupOnly, reachText } from './opening';
import { colors } from './theme';

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The decimal a customer reads, rounded to tenths with halves away from zero. It works on the
 * number's shortest decimal text, since toFixed rounds the binary value (1.45 is 1.4499… there).
 */
export function tenthsText(value: number): string {
  const abs = Math.abs(value);
  let decimal = String(abs);
  // Exponent forms: below 1e-6 it reads 0.0; from 1e21 on the value is a whole number.
  if (decimal.includes('e')) decimal = abs < 1 ? '0' : BigInt(abs).toString();
  const [whole, fraction = ''] = decimal.split('.');
  let tenths = BigInt(whole) * 10n + BigInt(fraction[0] ?? '0');
  if ((fraction[1] ?? '0') >= '5') tenths += 1n;
  const digits = tenths.toString().padStart(2, '0');
  const shown = digits.slice(0, -1) + '.' + digits.slice(-1);
  return value < 0 && tenths !== 0n ? '-' + shown : shown;
}

/** 2.345 → "2.3 km", 1.45 → "1.5 km", 9.96 → "10.0 km", 10 → "10 km", 12.5 → "13 km". */
export function distanceText(km: number): string {
  return (km < 10 ? tenthsText(km) : String(roundHalfAway(km))) + ' km';
}

/**
 * An amount in paise, or undefined for a value that cannot be one (a text, a list…). Such a value
 * leaves its part out of the meta line instead of breaking the card or claiming free delivery.
 */
function paiseOf(value: unknown): number | undefined {
  if (!present(value)) return 0;
  return isNumber(value) ? Math.trunc(value) : undefined;
}

/** The card's grey line: distance · town · delivery · minimum, the parts that apply. */
export function metaLine(shop: JsonMap): string {
  const parts: string[] = [];
  if (isNumber(shop.distance_km)) parts.push(distanceText(shop.distance_km));
  const town = shownText(shop.town);
  if (town !== '') parts.push(town);
  const delivery = paiseOf(shop.delivery_charge);
  // Out of reach the charge does not apply: the line says how far the shop does deliver.
  if (beyondDelivery(shop)) parts.push(reachText(shop));
  else if (delivery !== undefined) parts.push(delivery > 0 ? 'Delivery ' + rupees(delivery) : 'Free delivery');
  const min = paiseOf(shop.min_order);
  if (min !== undefined && min > 0) parts.push('Min ' + rupees(min));
  return parts.join(' · ');
}

export type PillSpec = { text: string; background: string; foreground: string };

const pillColors = {
  type: { background: colors.cream, foreground: colors.darkRed },
  closed: { background: colors.paleGrey, foreground: colors.grey },
  pickup: { background: colors.paleGrey, foreground: colors.ink },
};

/** The card's pills: the type always, then "Closed now", or "Pickup only" for an open shop that does not deliver (or not this far). */
export function cardPills(shop: JsonMap): PillSpec[] {
  const pills: PillSpec[] = [{ text: shop.type === 'restaurant' ? 'Restaurant' : 'Store', ...pillColors.type }];
  if (!isTrue(shop.open)) pills.push({ text: 'Closed now', ...pillColors.closed });
  else if (pickupOnly(shop)) pills.push({ text: 'Pickup only', ...pillColors.pickup });
  return pills;
}

// Grapheme clusters. Hermes has no Intl.Segmenter, so there the first cluster comes from a scan that
// covers what shop names start with: combining and spacing marks, emoji with modifiers, variation
// selectors, tags and ZWJ sequences, flag pairs, and Indic conjuncts joined by a virama.
// Making the segmenter loads the engine's break rules, which costs a budget phone tens of
// milliseconds: it is made when a name first needs it, not while the app starts.
let segmenter: { segment(text: string): Iterable<{ segment: string }> } | null | undefined;
const graphemes = () =>
  segmenter === undefined ? (segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null) : segmenter;
// A printable ASCII character followed by another (or by nothing) is a cluster of its own: nothing
// in that range extends or joins the character before it.
const PLAIN_START = /^[\x20-\x7E](?:[\x20-\x7E]|$)/;

const MARK = /^[\p{M}\u200C\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const LETTER = /^\p{L}$/u;
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
// Viramas that join consonants into one cluster, and the block each belongs to (Devanagari,
// Bengali, Gujarati, Oriya, Telugu, Malayalam).
const LINKERS = new Set([0x094d, 0x09cd, 0x0acd, 0x0b4d, 0x0c4d, 0x0d4d]);
const blockOf = (cp: number) => cp >> 7;

/** The first user-perceived character, by scanning code points. */
export function firstGraphemeByScan(text: string): string {
  const cps = Array.from(text);
  if (cps.length === 0) return '';
  let end = 1;
  const first = cps[0].codePointAt(0)!;
  if (isRegional(first) && cps.length > 1 && isRegional(cps[1].codePointAt(0)!)) end = 2;
  let linkerBlock: number | undefined;
  while (end < cps.length) {
    const ch = cps[end];
    const cp = ch.codePointAt(0)!;
    const prev = cps[end - 1];
    if (LINKERS.has(cp)) {
      linkerBlock = blockOf(cp);
      end++;
    } else if (MARK.test(ch) || ch === '\u200D') {
      end++;
    } else if (prev === '\u200D' && PICTOGRAPH.test(ch) && end >= 2) {
      end++;
    } else if (linkerBlock !== undefined && blockOf(cp) === linkerBlock && LETTER.test(ch)) {
      linkerBlock = undefined;
      end++;
    } else {
      break;
    }
  }
  return cps.slice(0, end).join('');
}

export function firstGrapheme(text: string): string {
  if (PLAIN_START.test(text)) return text[0];
  const segments = graphemes();
  if (segments) {
    for (const { segment } of segments.segment(text)) return segment;
    return '';
  }
  return firstGraphemeByScan(text);
}

/** The logo's fallback letter: "?" without a name, "" for a blank one. */
export function logoLetter(name: unknown): string {
  return firstGrapheme((present(name) ? textOf(name) : '?').trim()).toUpperCase();
}

export function Pill({ text, background, foreground }: { text: string; background: ColorValue; foreground: ColorValue }) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.pillText, { color: foreground }]}>{text}</Text>
    </View>
  );
}

export function ShopLogo({ shop, size }: { shop: JsonMap; size: number }) {
  const url = sizedPhotoUrl(shop.logo, size > PICTURE_SIZES['small-logo'].width / 2 ? 'logo' : 'small-logo');
  // Remember which address failed, so a record with a new logo tries again.
  const [failed, setFailed] = useState<string | undefined>();
  const letter = logoLetter(shop.name);
  return (
    <View
      testID="shop-logo"
      style={[styles.tile, { width: size, height: size, borderRadius: 0.24 * size }]}
    >
      {url !== undefined && failed !== url ? (
        <Image
          testID="shop-logo-picture"
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed(url)}
        />
      ) : letter !== '' ? (
        // The shop's name stands beside every logo: the letter would only be read out twice.
        <Text aria-hidden style={[styles.letter, { fontSize: 0.42 * size }]}>
          {letter}
        </Text>
      ) : null}
    </View>
  );
}

/** `disabled`: offline, a shop whose catalogue was never kept cannot be opened. */
export function ShopCard({ shop, onPress, disabled = false }: { shop: JsonMap; onPress: () => void; disabled?: boolean }) {
  const open = isTrue(shop.open);
  const name = shownText(shop.name);
  // Large text: the logo above the texts, which then have the card's whole width for their words.
  const stacked = useFontScale() >= STACK_AT_SCALE;
  // The time the view was first drawn: the record itself is as old as its list.
  const [now] = useState(Date.now);
  const note = hoursNote(shop, now);
  return (
    // Named by what it shows (name, meta line, pills), which a screen reader reads in that order.
    // A closed shop is faded in its logo and chevron and greyed in its name; its texts keep their
    // contrast, which 60% opacity over the whole card took below what can be read.
    <Pressable role="button" onPress={onPress} disabled={disabled} aria-disabled={disabled} style={[styles.card, stacked && styles.cardStacked, disabled && styles.unavailable]}>
      <View style={!open && styles.faded}>
        <ShopLogo shop={shop} size={64} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.name, !open && styles.closedName]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.meta}>{metaLine(shop)}</Text>
        <View style={styles.pills}>
          {cardPills(shop).map((p) => (
            <Pill key={p.text} {...p} />
          ))}
        </View>
        {note !== undefined && <Text style={open ? styles.closingSoon : styles.opensAt}>{note}</Text>}
      </View>
      {stacked ? null : <VelmoIcon name="chevron-right" size={24} color={colors.grey} style={!open && styles.faded} />}
    </Pressable>
  );
}

/** The white row card of the lists (shops, orders): its frame, name and meta line. */
export const cardParts = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 12,
    gap: 12,
  },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  meta: { fontSize: 13, color: colors.grey },
});

const styles = StyleSheet.create({
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  tile: {
    backgroundColor: colors.cream,
    borderWidth: 1,
    borderColor: colors.tileLine,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.brand, fontWeight: '900', textAlign: 'center' },
  card: cardParts.card,
  cardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  faded: { opacity: 0.6 },
  unavailable: { opacity: 0.6 },
  closedName: { color: colors.grey },
  body: { flex: 1, gap: 4 },
  name: cardParts.name,
  meta: cardParts.meta,
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  opensAt: { fontSize: 13, fontWeight: '600', color: colors.ink },
  closingSoon: { fontSize: 13, fontWeight: '600', color: colors.darkRed },
});
