import { Text, View } from 'react-native';

import { scoreText } from '../../models/learningPath';
import { StarRating } from '../../views/StarRating';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';

// A learning path's marks: the "Hot" label of a featured path and its score.

/** The small red "Hot" label after a featured path's name. */
export function HotBadge() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.hot} testID="hot-badge">
      <Text style={styles.hotText}>Hot</Text>
    </View>
  );
}

/** Five stars filled to the score out of 5, then the score as text; not touchable. */
export function ScoreRow({ score }: { score: number | undefined }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.scoreRow} testID="score-row">
      <StarRating rating={score ?? 0} size={13} />
      <Text style={styles.scoreText}>{scoreText(score)}</Text>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  hot: {
    marginLeft: 6,
    paddingHorizontal: 5,
    height: 16,
    borderRadius: 4,
    backgroundColor: colors.error,
    justifyContent: 'center',
  },
  hotText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  scoreRow: { flexDirection: 'row', alignItems: 'center' },
  scoreText: { marginLeft: 6, fontSize: 13, color: colors.accent, fontWeight: '600' },
}));
