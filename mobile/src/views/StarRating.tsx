/*
 * Draws a row of `max` stars in which a fractional rating shows as a partly filled star. The
 * rating is first clamped to a usable number, then each position takes its share of it, and a
 * coloured star clipped to that share is laid over an empty one.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useTheme } from './ThemeProvider';

const STAR = 'M12 2.5l2.9 6 6.6.8-4.9 4.6 1.3 6.5L12 17.2l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z';

export interface StarRatingProps {
  /** Stars to fill; fractions fill part of a star. */
  rating: number;
  max?: number;
  size?: number;
  spacing?: number;
  color?: string;
  emptyColor?: string;
  testID?: string;
}

/** A read-only row of stars. */
export function StarRating({
  rating,
  max = 5,
  size = 14,
  spacing = 2,
  color,
  emptyColor,
  testID,
}: StarRatingProps) {
  const { colors, dark } = useTheme();
  color ??= colors.accent;
  emptyColor ??= dark ? colors.divider : '#E6E6E6';
  // NaN and infinite ratings count as 0; others are held between 0 and `max`. The accessibility
  // label uses this clamped value too.
  const value = Number.isFinite(rating) ? Math.max(0, Math.min(max, rating)) : 0;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${value}星`}
      testID={testID}
    >
      {Array.from({ length: max }, (_, i) => {
        // With `size` 14, a rating of 3.5 fills stars 0 to 2 fully, gives star 3 a fill of 0.5 (7
        // wide) and star 4 a fill of 0, so no overlay.
        const fill = Math.max(0, Math.min(1, value - i));
        return (
          <View
            key={i}
            style={{ width: size, height: size, marginRight: i < max - 1 ? spacing : 0 }}
          >
            <Svg width={size} height={size} viewBox="0 0 24 24" style={StyleSheet.absoluteFill}>
              <Path d={STAR} fill={emptyColor} />
            </Svg>
            {fill > 0 ? (
              <View style={[styles.part, { width: size * fill, height: size }]}>
                <Svg width={size} height={size} viewBox="0 0 24 24">
                  <Path d={STAR} fill={color} />
                </Svg>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  part: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
