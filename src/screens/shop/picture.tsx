import { useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { colors } from '@/ui/theme';

// The web draws an item's picture as one plain image. react-native-web's Image measures itself after
// every mount (a timer and a forced layout each) and loads through a second, hidden image: in a
// list whose rows change with every keystroke that was the largest single cost of a key.
const frame: CSSProperties = {
  display: 'block',
  flexShrink: 0,
  width: 88,
  height: 72,
  borderRadius: 10,
  backgroundColor: colors.pictureSpace,
  objectFit: 'cover',
  objectPosition: 'center',
};
const space = { width: 88, height: 72 };

/** An item's picture, 88 × 72 with rounded corners; one that cannot be loaded leaves its space empty. */
export function Picture({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <View style={space} testID="picture-space" />;
  return <img src={uri} alt="" draggable={false} decoding="async" style={frame} onError={() => setFailed(true)} data-testid="picture" />;
}
