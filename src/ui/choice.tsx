// Choice chips and the two-way segmented choice: controls that report which entry is selected, on
// the phone and on the web (Paper's own draw the same but announce the state on the phone only),
// each at least 48 high to tap however small it is drawn.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { VelmoIcon } from './icons';
import type { IconName } from './iconNames';
import { colors, velmoTheme } from './theme';

/** The row the chips of one choice sit in; named, so a screen reader says what is being chosen. */
export function ChoiceRow({ label, style, children }: { label: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View role="tablist" aria-label={label} style={style}>
      {children}
    </View>
  );
}

type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Label colour when selected (the type chips write it in dark red). */
  selectedColor?: string;
  testID?: string;
};

/**
 * A rounded chip, white with an outline, yellow when selected. The pill is 32 high inside a 48 high
 * press area, so the row lays out as it would with the taller target only.
 */
export function ChoiceChip({ label, selected, onPress, selectedColor = colors.ink, testID }: ChipProps) {
  return (
    <Pressable role="tab" aria-selected={selected} aria-label={label} onPress={onPress} style={styles.target} testID={testID}>
      <View style={[styles.chip, selected && styles.chipSelected]}>
        <Text style={[styles.chipText, { color: selected ? selectedColor : colors.ink }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

export type Segment<T extends string> = { value: T; label: string; icon: IconName; disabled?: boolean };

/** Exactly one of two (or more) segments selected; a disabled one can be seen but not chosen. */
export function SegmentedChoice<T extends string>({ label, value, segments, onChange }: { label: string; value: T; segments: Segment<T>[]; onChange: (v: T) => void }) {
  return (
    <View role="tablist" aria-label={label} style={styles.segments}>
      {segments.map((s, i) => {
        const selected = s.value === value;
        const first = i === 0;
        const last = i === segments.length - 1;
        return (
          <Pressable
            key={s.value}
            role="tab"
            aria-label={s.label}
            aria-selected={selected}
            aria-disabled={s.disabled === true}
            disabled={s.disabled === true}
            onPress={() => onChange(s.value)}
            style={[styles.segment, !first && styles.segmentJoin, first && styles.segmentFirst, last && styles.segmentLast, selected && styles.segmentSelected]}
          >
            <View style={[styles.segmentContent, s.disabled === true && styles.disabled]}>
              <VelmoIcon name={s.icon} size={18} color={selected ? ON_SELECTED : colors.ink} />
              <Text style={[styles.segmentText, { color: selected ? ON_SELECTED : colors.ink }]}>{s.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

// The theme's outline tone and on-secondary-container text (the yellow family).
const OUTLINE = velmoTheme.colors.outline;
const ON_SELECTED = velmoTheme.colors.onSecondaryContainer;

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  chip: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 15,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.fieldLine,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.yellow, borderColor: colors.yellowEdge },
  chipText: { fontSize: 14, fontWeight: 'bold', letterSpacing: 0.1 },
  segments: { flexDirection: 'row' },
  segment: { flex: 1, minHeight: 48, borderWidth: 1, borderColor: OUTLINE, justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  segmentJoin: { borderLeftWidth: 0 },
  segmentFirst: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  segmentLast: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  segmentSelected: { backgroundColor: colors.paleYellow },
  segmentContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, flexWrap: 'wrap' },
  segmentText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  disabled: { opacity: 0.38 },
});
