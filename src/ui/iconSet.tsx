// The icon font on the web: the glyph as text in the font, which the browser loads itself once it is
// added to the page's fonts. Drawn as @expo/vector-icons draws it (its set would bring expo-font's
// loader and an icon button, about 25 KB of code before the first view, for one font).
import { useEffect, useState } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { Asset } from 'expo-asset';
import glyphs from '../../assets/fonts/velmo-icons.json';

export const ICON_FONT = 'velmo-icons';

const FONT = require('../../assets/fonts/velmo-icons.ttf');
const glyphMap: Readonly<Record<string, number>> = glyphs;

let loading: Promise<void> | undefined;

/** Adds the font to the page (once) and resolves when its file is in, or fails. */
function loadFont(): Promise<void> {
  loading ??= (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
    const face = new FontFace(ICON_FONT, `url(${JSON.stringify(Asset.fromModule(FONT).uri)})`);
    document.fonts.add(face);
    await face.load();
  })();
  return loading;
}

type Props = Omit<TextProps, 'children'> & { name: string; size?: number; color?: string; style?: TextProps['style'] };

function Icon({ name, size = 12, color, style, ...props }: Props) {
  // Drawn once the font is on the page (the browser holds the glyph back while the file loads).
  const [added, setAdded] = useState(loading !== undefined);
  useEffect(() => {
    if (added) return;
    loadFont().then(
      () => setAdded(true),
      () => setAdded(true),
    );
  }, [added]);
  if (!added) return <Text />;
  const glyph = glyphMap[name];
  const overrides: TextStyle = { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' };
  return (
    <Text selectable={false} allowFontScaling={false} {...props} style={[{ fontSize: size, color }, style, overrides]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

export const IconSet = Object.assign(Icon, { loadFont });
