/*
 * Draws one card of a starred topic and wires its three actions: pressing the upper part opens the
 * topic, and the two buttons below toggle the star and open the share sheet. The card renders
 * straight from the record, except for the star, whose state lives in a `TopicStarMark` object
 * held by the row. That object is given a callback to redraw the row, and is replaced when the row
 * gets another topic id.
 */
import { type ReactNode, memo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { open } from '../core/navigation';
import { type StarRecord, NAVIGATION_SEPARATOR, navigationParts } from '../models/star';
import { TopicStarMark } from '../service/topicStar';
import { ListIcon, ListPicture } from './ListPicture';
import { showShareSheet } from './ShareSheet';
import { pressedProps } from './a11y';
import { sharedPictures } from './sharedPictures';
import { defineStyles, useThemedStyles } from './ThemeProvider';

const loadError = sharedPictures.loadError;

/** Opens the starred topic alone inside its lesson. */
export function openStarredTopic(record: StarRecord): Promise<unknown> {
  return open('/web/topic/do/h5', {
    type: 'topic',
    name: '',
    id: record.chapterId,
    topicId: record.id,
  });
}

function useStarMark(topicId: number): TopicStarMark {
  // The counter's value is ignored; raising it gives React a changed state, so calling `redraw`
  // renders the row again. React keeps the dispatch function the same between renders, so a mark
  // can hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [mark, setMark] = useState(() => new TopicStarMark(topicId, redraw));
  // A row given another topic starts over, starred, for that topic.
  if (mark.topicId !== topicId) {
    // Setting state during render makes React repeat the render at once, before the children are
    // drawn. Returning `next` keeps this pass from handing out the previous topic's mark; on the
    // repeat the ids match, which ends the loop.
    const next = new TopicStarMark(topicId, redraw);
    setMark(next);
    return next;
  }
  return mark;
}

/**
 * The label serves as both visible text and accessibility label. Leaving `pressed` out makes a
 * plain button with no toggle state, as for sharing, while `false` is still passed on as a toggle
 * that is off.
 */
function RowButton({
  label,
  icon,
  onPress,
  pressed,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(pressed === undefined ? null : pressedProps(pressed))}
      onPress={onPress}
      style={styles.button}
      hitSlop={6}
    >
      {icon}
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** One starred topic: where it sits, its text and picture, the star and share buttons. */
export const StarredTopicRow = memo(function StarredTopicRow({ record }: { record: StarRecord }) {
  const styles = useThemedStyles(makeStyles);
  // A record without an id gets a mark for topic 0.
  const mark = useStarMark(record.id ?? 0);
  const parts = navigationParts(record.navigation);
  // A missing icon becomes the empty string, and a value shorter than two characters draws no
  // picture, which leaves the whole width to the texts.
  const icon = record.icon ?? '';
  const starLabel = mark.starred ? '收藏' : '取消收藏';
  return (
    <View style={styles.card} testID="starred-topic">
      <Pressable
        accessibilityRole="button"
        onPress={() => void openStarredTopic(record)}
        style={styles.top}
      >
        {icon.length >= 2 ? (
          <ListPicture uri={icon} style={styles.picture} fallback={loadError} />
        ) : null}
        <View style={styles.texts}>
          <Text style={styles.part1} numberOfLines={1}>
            {parts[0]}
          </Text>
          <Text style={styles.part2} numberOfLines={1}>
            {parts[1]}
            {NAVIGATION_SEPARATOR}
            {parts[2]}
          </Text>
          <Text style={styles.desc} numberOfLines={3} ellipsizeMode="tail">
            {record.desc ?? ''}
          </Text>
        </View>
      </Pressable>
      <View style={styles.buttons}>
        <RowButton
          label={starLabel}
          pressed={mark.starred}
          onPress={() => mark.toggle()}
          icon={
            mark.starred ? (
              <ListIcon name="starChecked" size={18} testID="star-checked" />
            ) : (
              <ListIcon name="star" size={18} testID="star-unchecked" />
            )
          }
        />
        <RowButton
          label="分享"
          onPress={() => void showShareSheet(record)}
          icon={<ListIcon name="share" size={18} />}
        />
      </View>
    </View>
  );
});

const makeStyles = defineStyles(({ colors, edged }) => ({
  card: {
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  top: { flexDirection: 'row' },
  picture: { width: 96, height: 72, borderRadius: 6, marginRight: 12 },
  texts: { flex: 1 },
  part1: { fontSize: 12, color: colors.textHint },
  part2: { marginTop: 4, fontSize: 15, fontWeight: '600', color: colors.text },
  desc: { marginTop: 6, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  buttonLabel: { marginLeft: 4, fontSize: 13, color: colors.textHint },
}));
