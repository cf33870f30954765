// On the phone a catalogue row is built from React Native's own views, texts and pressables.
import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Box, Label and Tap take the same props as those in prim.tsx; the bundler picks one of the two
 * files by platform, so a prop changed here must change there too.
 */
export function Box({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode }) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

export function Label({ style, children, 'aria-label': label }: { style?: StyleProp<TextStyle>; children?: ReactNode; 'aria-label'?: string }) {
  return (
    <Text style={style} aria-label={label}>
      {children}
    </Text>
  );
}

/**
 * The label names the button for a screen reader in place of the texts inside it.
 */
export function Tap({ label, onPress, style, children }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={style}>
      {children}
    </Pressable>
  );
}
