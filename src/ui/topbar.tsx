import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { colors, themed } from './theme';

/**
 * The one top bar of every screen: white, ink title, flat, lifted to elevation 1 while content
 * scrolls under it. Pass `onBack` for a pushed screen; `children` replace the title when given.
 */
export function TopBar({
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
    <Appbar.Header {...themed.appBar} style={[themed.appBar.style, scrolled && themed.appBarScrolled.style, style]}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={colors.ink} style={styles.back} /> : null}
      {children ?? (title !== undefined ? <Appbar.Content title={title} titleStyle={themed.appBarTitle} /> : null)}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ back: { width: 48, height: 48, margin: 0 } });

/** `scrolled` for `TopBar` and the `onScroll` that sets it; give the list `scrollEventThrottle={16}`. */
export function useScrolledUnder(): [boolean, (e: NativeSyntheticEvent<NativeScrollEvent>) => void] {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const under = e.nativeEvent.contentOffset.y > 0;
    setScrolled((was) => (was === under ? was : under));
  }, []);
  return [scrolled, onScroll];
}
