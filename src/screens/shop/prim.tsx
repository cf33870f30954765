// The web's building blocks of a catalogue row. react-native-web's View and Text run half a dozen hooks
// each (layout and responder listeners, platform methods, merged refs, the locale) that a row
// never uses, and a keystroke redraws several rows at once; these draw the same elements with
// the same styles and nothing else.
import { cloneElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { unstable_createElement as element } from 'react-native-web';

type BoxProps = { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode };

/** A view: a flex column unless its style says otherwise. */
export function Box({ style, testID, children }: BoxProps) {
  return element('div', { style: [base.view$raw, style], testID, children });
}

/**
 * A text of its own (not inside another), its direction taken from what it says. The direction is
 * set on the element itself: given to react-native-web, it wraps the text in a locale provider that
 * nothing inside a row reads.
 */
export function Label({ style, children, 'aria-label': label }: { style?: StyleProp<TextStyle>; children?: ReactNode; 'aria-label'?: string }) {
  return cloneElement(element('div', { style: [base.text$raw, style], 'aria-label': label, children }), { dir: 'auto' });
}

/** A button named by `label`; the browser's own button, so keys and taps both press it. */
export function Tap({ label, onPress, style, children }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return element('div', { role: 'button', 'aria-label': label, focusable: true, onClick: onPress, style: [base.view$raw, base.tap, style], children });
}

// react-native-web's own resets for views and texts, so these look exactly as its elements do.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  tap: { cursor: 'pointer', touchAction: 'manipulation' },
} as never as Record<'view$raw' | 'text$raw' | 'tap', ViewStyle>);
