import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { open } from '../../core/navigation';
import { type ChallengeRecord, isChallengeDone } from '../../models/challenge';
import { ListPicture } from '../../views/ListPicture';
import { defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';

export const challengeErrorImage = require('../../../assets/images/challenge/img_error.png');

export const CARD_HEIGHT = 120;
export const CARD_GAP = 4;

/**
 * A card's exact height with the gap under it, at the system text size. The card's texts keep to
 * fixed line counts (2, 2 and 4) inside a clipped box whose height grows with the text, so every
 * card of a list has this height and the list lays its rows out without measuring them.
 */
export function challengeCardHeight(fontScale: number): number {
  return Math.ceil(CARD_HEIGHT * Math.max(1, fontScale)) + CARD_GAP;
}

/** Opens a challenge in the H5 page host; resolves when that page has closed. */
export function openChallenge(challenge: ChallengeRecord): Promise<unknown> {
  return open('/web/topic/do/h5', { type: 'challenge', id: challenge.id });
}

export interface ChallengeCardProps {
  challenge?: ChallengeRecord | null;
  /** Runs when the challenge page opened from this card has closed. */
  onReturn?: () => void;
}

/** One challenge of a list: picture, category, title, description and the done badge. */
export const ChallengeCard = memo(function ChallengeCard({
  challenge,
  onReturn,
}: ChallengeCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { fontScale } = useTheme();
  if (!challenge) return <View style={styles.none} />;
  const done = isChallengeDone(challenge);
  const onPress = async () => {
    await openChallenge(challenge);
    onReturn?.();
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void onPress()}
      style={[styles.card, { height: challengeCardHeight(fontScale) - CARD_GAP }]}
      testID={`challenge-card-${challenge.id ?? 'none'}`}
    >
      <View style={styles.row}>
        <ListPicture
          uri={challenge.topicIcon ?? ''}
          style={styles.picture}
          contentFit="fill"
          fallback={challengeErrorImage}
        />
        <View style={styles.texts}>
          <Text style={styles.category} numberOfLines={2} ellipsizeMode="tail">
            {challenge.category ?? ''}
          </Text>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {challenge.topicName ?? ''}
          </Text>
          <Text style={styles.desc} numberOfLines={4} ellipsizeMode="tail">
            {challenge.topicDesc ?? ''}
          </Text>
        </View>
      </View>
      {done ? (
        <View style={styles.badge} testID="challenge-done-badge">
          <Text style={styles.badgeText}>已完成</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const makeStyles = defineStyles(({ colors, edged }) => ({
  none: { width: 0, height: 0 },
  card: {
    alignSelf: 'stretch',
    marginBottom: CARD_GAP,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 10,
    overflow: 'hidden',
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  picture: { width: 120, height: 100, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12, alignSelf: 'stretch', paddingVertical: 10, overflow: 'hidden' },
  category: { fontSize: 11, lineHeight: 15, color: colors.textHint },
  name: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.text, marginTop: 2 },
  desc: { fontSize: 12, lineHeight: 16, color: colors.textHint, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 60,
    minHeight: 22,
    paddingHorizontal: 6,
    borderBottomLeftRadius: 10,
    backgroundColor: colors.info,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, color: '#FFFFFF', fontWeight: '600' },
}));
