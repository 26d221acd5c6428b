import { Pressable, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

export interface TabStripProps {
  labels: readonly string[];
  selected: number;
  /** Runs for a label that is not the selected one. */
  onSelect: (index: number) => void;
  height?: number;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A row of tab labels: the selected one dark and semi-bold over a thin dark line, the others
 * grey. The labels share the width and scroll sideways when they do not fit.
 */
export function TabStrip({
  labels,
  selected,
  onSelect,
  height = 50,
  backgroundColor,
  style,
  testID = 'tab-strip',
}: TabStripProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  backgroundColor ??= colors.surface;
  return (
    <View style={[{ minHeight: height, backgroundColor }, style]} testID={testID}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityRole="tablist"
      >
        {labels.map((label, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              // Labels may repeat; the position is what identifies a tab.
              key={index}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={isSelected}
              onPress={() => {
                if (!isSelected) onSelect(index);
              }}
              style={[styles.tab, { minHeight: height }]}
            >
              <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={1}>
                {label}
              </Text>
              <View style={[styles.line, isSelected && styles.lineSelected]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  row: { flexGrow: 1 },
  tab: {
    flexGrow: 1,
    minWidth: 72,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, color: colors.textHint },
  labelSelected: { color: colors.text, fontWeight: '600' },
  line: { position: 'absolute', bottom: 6, width: 20, height: 2, borderRadius: 1 },
  lineSelected: { backgroundColor: colors.text },
}));
