// A button drawn as Paper's text, filled and outlined buttons are, whose label wraps onto more
// lines instead of being cut when large text no longer fits it on one (Paper's keeps one line).
// Every one is at least 48 high to press.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type HostInstance, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { colors } from './theme';

type Mode = 'text' | 'contained' | 'outlined';

export type WrapButtonProps = {
  mode?: Mode;
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** An icon name, or a drawing of its own given the label's size. */
  icon?: string | ((p: { size: number }) => ReactNode);
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The pressable part: the node a screen reader focuses. */
  ref?: Ref<HostInstance>;
};

const ICON_SIZE = 18;

export function WrapButton({ mode = 'text', children, onPress, disabled = false, loading = false, icon, textColor, style, contentStyle, labelStyle, testID, ref }: WrapButtonProps) {
  const theme = useTheme();
  const filled = mode === 'contained';
  const front = disabled ? colors.disabledFront : (textColor ?? (filled ? theme.colors.onPrimary : theme.colors.primary));
  const behind = filled ? (disabled ? colors.disabledBehind : theme.colors.primary) : 'transparent';
  const outline = mode === 'outlined' ? { borderWidth: 1, borderColor: disabled ? colors.disabledBehind : theme.colors.outline } : undefined;
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = flat.borderRadius ?? 5 * theme.roundness;
  const addon = icon !== undefined || loading;
  // The press and hover tint: the label's colour at 12%, as Paper's buttons have it.
  const ripple = /^#[0-9a-f]{6}$/i.test(front) ? front + '1F' : undefined;
  return (
    <View style={[styles.button, { backgroundColor: behind, borderRadius: radius }, outline, style]} testID={testID === undefined ? undefined : `${testID}-container`}>
      <TouchableRipple
        // Paper types the ref as the View component's rather than its instance's.
        ref={ref as unknown as Ref<View>}
        borderless
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-disabled={disabled}
        rippleColor={ripple}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {loading ? (
            <ActivityIndicator size={ICON_SIZE} color={front} style={mode === 'text' ? styles.iconText : styles.icon} />
          ) : icon !== undefined ? (
            <View style={mode === 'text' ? styles.iconText : styles.icon}>
              {typeof icon !== 'function' ? <Icon source={icon} size={ICON_SIZE} color={front} /> : icon({ size: ICON_SIZE })}
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, mode === 'text' ? (addon ? styles.textAddons : styles.text) : styles.filled, { color: front }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// Paper's own measures for its buttons, so that at ordinary sizes nothing moves.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  icon: { marginLeft: 16, marginRight: -16 },
  iconText: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 9, flexShrink: 1 },
  filled: { marginVertical: 10, marginHorizontal: 24 },
  text: { marginHorizontal: 12 },
  // Beside its icon a label that takes two lines starts where the first did.
  textAddons: { marginHorizontal: 16, textAlign: 'left' },
});
