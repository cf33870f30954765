// The app's one icon set: Material Design Icons cut down to the glyphs named in iconNames.ts
// (scripts/icons.mjs writes the font). Paper draws through it (the icon setting in AppFrame, and
// metro.config.js points Paper's own direct uses of @expo/vector-icons' full set here too).
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import glyphs from '../../assets/fonts/velmo-icons.json';
import type { IconName } from './iconNames';
import { ICON_FONT, IconSet } from './iconSet';
import { colors } from './theme';

export { ICON_FONT };
export const glyphMap: Readonly<Record<IconName, number>> = glyphs;

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.hasOwn(glyphMap, name);
}

// Icons are decoration: what a control means is its own name, so screen readers skip the glyph
// (an unnamed picture on the web, a stray character on the phone).
const a11y: TextProps = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

export type VelmoIconProps = Omit<TextProps, 'children' | 'style'> & {
  name: IconName;
  size?: number;
  color?: string;
  /** Paper passes 'rtl' for icons that mirror in right-to-left layouts. */
  direction?: 'rtl' | 'ltr';
  style?: StyleProp<TextStyle>;
};

const warned = new Set<string>();

/** One icon by name; a name outside the font shows a "?" of the same size (loudly in development). */
export function VelmoIcon({ name, size = 24, color, direction, style, ...rest }: VelmoIconProps) {
  const box = { lineHeight: size };
  const flip = direction === 'rtl' ? styles.flip : null;
  if (!isIconName(name)) {
    if (__DEV__ && !warned.has(String(name))) {
      warned.add(String(name));
      console.warn(`VELMO: the icon "${String(name)}" is not in the app's icon font: add it to src/ui/iconNames.ts and run npx node scripts/icons.mjs`);
    }
    return (
      <Text {...a11y} {...rest} selectable={false} style={[styles.missing, box, { width: size, fontSize: size * 0.75, color }, __DEV__ && styles.missingDev, style]}>
        ?
      </Text>
    );
  }
  return <IconSet {...a11y} {...rest} name={name} size={size} color={color} selectable={false} style={[box, flip, styles.icon, style]} />;
}

// Stands in for @expo/vector-icons/MaterialCommunityIcons when Paper draws an icon by itself.
export default VelmoIcon;

/**
 * Starts loading the font and resolves once it is ready, failed, or `capMs` passed, whichever is
 * first: start-up waits for it so the first screen draws its icons at once, but never for long.
 */
export function loadIcons(capMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    IconSet.loadFont().then(done, (e: unknown) => {
      console.warn(`VELMO: the icon font did not load (${e instanceof Error ? e.message : String(e)})`);
      done();
    });
  });
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  flip: { transform: [{ scaleX: -1 }] },
  missing: { textAlign: 'center', fontWeight: '700' },
  missingDev: { color: colors.white, backgroundColor: colors.missingIcon },
});
