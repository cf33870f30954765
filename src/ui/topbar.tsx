import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { colors, themed } from './theme';

/**
 * The one top bar of every screen: white, ink title, flat, lifted to elevation 1 while content
 * scrolls under it. Pass `onBack` for a pushed screen; `children` replace the title when given.
 * Memoised: a screen that redraws on every keystroke leaves its bar be.
 */
export const TopBar = memo(function TopBar({
  title,
  onBack,
  scrolled = false,
  style,
  children,
}: {
  title?: string;
  onBack?: () => void;
  scrolled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header {...themed.appBar} style={[themed.appBar.style, styles.grows, scrolled && themed.appBarScrolled.style, style]}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={colors.ink} style={styles.back} /> : null}
      {children ?? (title !== undefined ? <Appbar.Content title={<Title text={title} />} /> : null)}
    </Appbar.Header>
  );
});

/** The title in the bar's type, wrapping onto more lines (the bar grows) instead of being cut short. */
function Title({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text role="heading" style={[theme.fonts.titleLarge, themed.appBarTitle]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  back: { width: 48, height: 48, margin: 0 },
  // 64 high as designed, taller when large text needs more lines.
  grows: { height: 'auto', minHeight: 64, paddingVertical: 4 },
});

/** `scrolled` for `TopBar` and the `onScroll` that sets it; give the list `scrollEventThrottle={16}`. */
export function useScrolledUnder(): [boolean, (e: NativeSyntheticEvent<NativeScrollEvent>) => void] {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const under = e.nativeEvent.contentOffset.y > 0;
    setScrolled((was) => (was === under ? was : under));
  }, []);
  return [scrolled, onScroll];
}
