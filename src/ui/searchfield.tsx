// The search field of the shop list and the catalogue: drawn as the app's dense outlined text field
// with a magnifier in front, from plain views and one native input, so a keystroke redraws the
// field alone and a screen carries none of Paper's text-field machinery.
import { memo, useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { decorative } from './a11y';
import { hostStore, type HostStore } from './hostStore';
import { VelmoIcon } from './icons';
import { colors, velmoTheme } from './theme';

export type SearchFieldProps = {
  /** The hint shown while the field is empty; also the field's accessible name. */
  placeholder: string;
  /** Every change of the text, as typed (untrimmed). */
  onChangeText: (text: string) => void;
  /** The text the field starts with. */
  defaultValue?: string;
  iconColor?: string;
  autoCorrect?: boolean;
  style?: StyleProp<ViewStyle>;
};

const font = velmoTheme.fonts.bodyLarge;
const ICON = 24;
// The field's measures, from its outer edge: 48 high at normal text, the text 56 from the left
// (the magnifier's 16 + 24 + 16) and 16 clear of the right. Inside the 1 of the outline here.
const HEIGHT = 48;
const LINE = 16 * 1.2;
const TEXT_LEFT = 56 - 1;
const TEXT_RIGHT = 16 - 1;

/**
 * The hint is drawn as a text of its own, behind the input, and wraps: with large text a field
 * grows to hold the whole hint instead of cutting it (an input's own placeholder is one line).
 * It stays in place, invisible, while there is text, so the field keeps its height as you type.
 */
export const SearchField = memo(function SearchField({ placeholder, onChangeText, defaultValue, iconColor = velmoTheme.colors.onSurfaceVariant, autoCorrect, style }: SearchFieldProps) {
  // The input keeps its own text, and a keystroke redraws nothing here but the hint, when the field
  // turns empty or stops being so.
  const [filled] = useState(() => hostStore(!!defaultValue));
  const [focused, setFocused] = useState(false);
  const onChange = useCallback(
    (t: string) => {
      filled.set(t !== '');
      onChangeText(t);
    },
    [filled, onChangeText],
  );
  return (
    <View style={[styles.frame, focused && styles.focused, style]}>
      <View style={styles.icon} {...decorative}>
        <VelmoIcon name="magnify" size={ICON} color={iconColor} />
      </View>
      <Hint text={placeholder} filled={filled} />
      <TextInput
        style={[styles.text, styles.input]}
        onChangeText={onChange}
        defaultValue={defaultValue}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor="transparent"
        accessibilityLabel={placeholder}
        autoCorrect={autoCorrect}
        spellCheck={autoCorrect}
        returnKeyType="search"
        selectionColor={Platform.OS === 'android' ? colors.brandSelection : colors.brand}
        cursorColor={colors.brand}
        underlineColorAndroid="transparent"
      />
    </View>
  );
});

function Hint({ text, filled }: { text: string; filled: HostStore<boolean> }) {
  const hidden = filled.use();
  return (
    <Text style={[styles.text, styles.hint, hidden && styles.hidden]} {...decorative} importantForAccessibility="no-hide-descendants" numberOfLines={0}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
    borderColor: colors.fieldLine,
    backgroundColor: colors.white,
  },
  focused: { borderColor: colors.brand },
  icon: { width: TEXT_LEFT, paddingLeft: 16 - 1, alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center', pointerEvents: 'none' },
  text: {
    fontFamily: font.fontFamily,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    fontSize: 16,
    lineHeight: LINE,
  },
  hint: {
    flex: 1,
    color: velmoTheme.colors.onSurfaceVariant,
    // Centred in the 48 as the input centres its one line; taller when the hint wraps.
    paddingVertical: (HEIGHT - 2 - LINE) / 2,
    paddingRight: TEXT_RIGHT,
  },
  hidden: { opacity: 0 },
  // Over the whole frame, so a tap anywhere on it (the magnifier too) goes into the field.
  input: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    margin: 0,
    paddingVertical: 0,
    paddingLeft: TEXT_LEFT,
    paddingRight: TEXT_RIGHT,
    color: velmoTheme.colors.onSurface,
    textAlignVertical: 'center',
    borderWidth: 0,
    backgroundColor: 'transparent',
    // The frame's colour shows the focus, as on the phone; no browser ring over it.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
