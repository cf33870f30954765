import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/** An item's picture, 88 × 72 with rounded corners; one that cannot be loaded leaves its space empty. */
export function Picture({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <View style={styles.space} testID="picture-space" />;
  return <Image source={{ uri }} style={[styles.space, styles.frame]} onError={() => setFailed(true)} testID="picture" />;
}

const styles = StyleSheet.create({
  space: { width: 88, height: 72 },
  frame: { borderRadius: 10, backgroundColor: colors.pictureSpace },
});
