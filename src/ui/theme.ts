// The VELMO look: one light Material 3 theme built around the brand red, plus the per-component
// settings Paper's theme object cannot express (spread them onto the component: `{...themed.card}`).
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#C40000',
  darkRed: '#9B0A0A',
  // Darker than the first #1B8A3A, which read 4.4:1 on white and 3.9:1 under the toast's text.
  green: '#187C34',
  grey: '#6B6B6B',
  yellow: '#FFC800',
  paleYellow: '#FFE9A3',
  background: '#F7F4EF',
  ink: '#222222',
  cream: '#FFF3C4',
  white: '#FFFFFF',
  // Outlines of fields and chips: 3:1 on white and on the background (the first #DDD6CC was 1.4:1).
  fieldLine: '#9E8A6E',
  // The selected chip's edge: the accent yellow darkened until it stands 3:1 against the background.
  yellowEdge: '#AE8900',
  /** Behind the grey and ink pills ("Closed now", "Pickup only"). */
  paleGrey: '#EDEDED',
  /** Behind the green "Open now" pill. */
  paleGreen: '#DDF3E3',
  /** The edge of a shop's logo tile. */
  tileLine: '#EDE3D3',
  /** Where an item's picture goes, while it loads. */
  pictureSpace: '#F1ECE4',
  /** A bottom sheet's handle. */
  handle: '#D6D0C6',
  /** An order's step not reached yet. */
  pending: '#CCCCCC',
  /** Selected text in a field on Android: the brand red at 54%. */
  brandSelection: 'rgba(196, 0, 0, 0.54)',
  // Paper's disabled tones: its text colour (onSurface, #201A19) at 12% behind, 38% in front.
  disabledBehind: 'rgba(32, 26, 25, 0.12)',
  disabledFront: 'rgba(32, 26, 25, 0.38)',
  /** A glyph missing from the icon font, in development builds only: loud, so it is not missed. */
  missingIcon: '#D1008F',
} as const;

// Tones of the scheme Material's generator gives for the seed #C40000 (primary and secondary pinned).
const scheme: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: colors.brand,
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDAD4',
  onPrimaryContainer: '#410000',
  secondary: colors.yellow,
  onSecondary: '#261A00',
  secondaryContainer: colors.paleYellow,
  onSecondaryContainer: '#261A00',
  tertiary: '#715B2E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FDDFA6',
  onTertiaryContainer: '#261900',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: colors.background,
  onBackground: '#201A19',
  surface: colors.white,
  onSurface: '#201A19',
  surfaceVariant: '#F5DDDA',
  onSurfaceVariant: '#534341',
  outline: '#857371',
  outlineVariant: '#D8C2BF',
  inverseSurface: '#362F2E',
  inverseOnSurface: '#FBEEEC',
  inversePrimary: '#FFB4A8',
  elevation: {
    level0: 'transparent',
    level1: '#FCF2F0',
    level2: '#FAECE9',
    level3: '#F8E5E2',
    level4: '#F7E3E0',
    level5: '#F6DFDB',
  },
};

/** Props to spread on Paper components so every screen shows the same table of looks. */
export const themed = {
  /** `Appbar.Header`: white, ink text, flat; `appBarScrolled` lifts it while content scrolls under it. */
  appBar: {
    style: { backgroundColor: colors.white, elevation: 0 },
    color: colors.ink,
    mode: 'small' as const,
    statusBarHeight: undefined,
  },
  appBarScrolled: { style: { backgroundColor: colors.white, elevation: 1 } },
  appBarTitle: { color: colors.ink },
  // Buttons are at least 48 high where they are pressed (the content is the pressable part).
  /** `Button mode="contained"`. */
  filledButton: { style: { borderRadius: 14, borderWidth: 0 }, contentStyle: { minHeight: 48 } },
  /** `Button mode="outlined"`: the 46 of the first look were 40 to press inside; now 48 inside its line. */
  outlinedButton: {
    style: { minHeight: 48, borderRadius: 14, borderWidth: 1, borderColor: colors.brand, justifyContent: 'center' as const },
    contentStyle: { minHeight: 48 },
    textColor: colors.brand,
    labelStyle: { fontWeight: 'bold' as const },
  },
  /** `Button mode="text"` in dialogs and lines: the same 48 to press. */
  textButton: { contentStyle: { minHeight: 48 } },
  /** `TextInput`. */
  textField: {
    mode: 'outlined' as const,
    style: { backgroundColor: colors.white },
    outlineStyle: { borderRadius: 12, borderWidth: 1 },
    outlineColor: colors.fieldLine,
  },
  /** `Card`. */
  card: { mode: 'contained' as const, style: { backgroundColor: colors.white, borderRadius: 16, margin: 0, elevation: 0 } },
};

export type VelmoTheme = MD3Theme & { components: typeof themed };

export const velmoTheme: VelmoTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: scheme,
  components: themed,
};
