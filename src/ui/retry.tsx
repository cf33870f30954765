// A failed fetch's words with a "Try again" button beside them. The web draws no pull to refresh,
// so this is the one way back from a failure there that works with a mouse, a finger or a key.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useMounted } from '@/api/mounted';
import { WrapButton } from './button';
import { colors } from './theme';

export type TryAgainProps = {
  message: string;
  /** Fetches again; the button shows it is busy until the promise settles. */
  onRetry: () => Promise<unknown>;
  /** "centre" under a bare top bar; "line" above content that stays shown. */
  layout?: 'centre' | 'line';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** "note": a state to know of (offline, what is shown is older), not a failure. */
  tone?: 'error' | 'note';
};

export function TryAgain({ message, onRetry, layout = 'centre', style, testID = 'try-again', tone = 'error' }: TryAgainProps) {
  const mounted = useMounted();
  // On a slow link the answer takes seconds: the button says it is working, and a second tap
  // meanwhile sends nothing more.
  const [busy, setBusy] = useState(false);
  const retry = () => {
    if (busy) return;
    setBusy(true);
    void onRetry()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setBusy(false);
      });
  };
  const line = layout === 'line';
  return (
    <View style={[line ? styles.line : styles.centre, style]} testID={testID} aria-busy={busy}>
      <Text style={[styles.message, line && styles.messageLine, tone === 'note' && styles.note]} aria-live="polite">
        {message}
      </Text>
      <WrapButton mode="text" textColor={colors.brand} loading={busy} onPress={retry} testID={`${testID}-button`} style={line ? styles.buttonLine : undefined}>
        Try again
      </WrapButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 16 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 8, marginBottom: 12 },
  message: { color: colors.darkRed, textAlign: 'center', fontSize: 15 },
  note: { color: colors.ink },
  messageLine: { flex: 1, minWidth: 160, textAlign: 'left', fontSize: 14 },
  // Its label lines up with the text's right edge; the press area keeps its 48.
  buttonLine: { marginRight: -12 },
});
