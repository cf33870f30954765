// The app's text field: the theme's outlined field whose label floats in its outline at ordinary
// text sizes. Paper's floating label is one line placed for ordinary sizes, so with large text it
// would be cut: from LABEL_ABOVE_AT the label is a wrapping line of its own above the field instead.
import type { ComponentProps } from 'react';
import { TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { useFontScale } from './a11y';
import { themed, velmoTheme } from './theme';

type PaperFieldProps = ComponentProps<typeof TextInput>;
type RenderProps = Parameters<NonNullable<PaperFieldProps['render']>>[0];

/** From this text scale (Android's "Largest" setting) the label sits above the field. */
export const LABEL_ABOVE_AT = 1.3;
/** The floating label's resting tone, which the label above keeps. */
const LABEL_TONE = velmoTheme.colors.onSurfaceVariant;

export type FieldProps = Omit<PaperFieldProps, 'label' | 'accessibilityLabel' | 'maxFontSizeMultiplier'> & {
  /** Shown with the field and its name for screen readers. */
  label: string;
  /** The label is only the field's name (a dialog's title already says it). */
  unlabelled?: boolean;
  /** Fixed text before the input ("+91 "), shown empty or filled, focused or not; needs `value`. */
  prefix?: string;
};

export function Field({ label, unlabelled = false, prefix, dense, style, contentStyle, testID, ...props }: FieldProps) {
  const above = useFontScale() >= LABEL_ABOVE_AT;
  const compact = dense === true && !above;
  // Paper shows a prefix only while its label is up, and puts the label down in an empty field,
  // where it would cover the prefix: a field with a prefix keeps its label up, as a filled one
  // does, while the input itself holds only what was typed.
  const withPrefix =
    prefix === undefined
      ? {}
      : {
          left: <TextInput.Affix text={prefix} />,
          value: props.value || ' ',
          // Paper's own input, as its default render draws it (Paper types the ref more loosely).
          render: (p: RenderProps) => <NativeTextInput {...(p as ComponentProps<typeof NativeTextInput>)} value={props.value} />,
        };
  const field = (
    <TextInput
      {...themed.textField}
      {...props}
      {...withPrefix}
      testID={testID}
      label={above || unlabelled ? undefined : label}
      accessibilityLabel={label}
      // Paper stops its fields' text at 1.5 times by default; the customer's size holds here too.
      maxFontSizeMultiplier={0}
      // A compact field grows back to the full height once the text in it is large; at ordinary
      // sizes it is 48 high, label and text placed for that height.
      dense={compact}
      style={[themed.textField.style, style, compact && styles.compact]}
      contentStyle={[styles.target, contentStyle]}
    />
  );
  if (!above || unlabelled) return field;
  return (
    <View style={styles.above}>
      {/* The field bears the same name; the screen reader hears it there, once. */}
      <Text style={styles.label} aria-hidden importantForAccessibility="no" maxFontSizeMultiplier={0}>
        {label}
      </Text>
      {field}
    </View>
  );
}

const styles = StyleSheet.create({
  // Every field is at least 48 high to tap.
  target: { minHeight: 48 },
  compact: { height: 48 },
  above: { gap: 4 },
  label: { fontSize: 14, lineHeight: 20, color: LABEL_TONE, paddingHorizontal: 4 },
});
