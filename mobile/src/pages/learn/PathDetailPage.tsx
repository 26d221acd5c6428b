/*
 * Shows one learning path, loaded by the id in the route argument, with its courses and poster.
 * The shared catalogue controller holds both the path and its load state, and the page redraws
 * when the controller announces CATALOGUE_CONTENT. Scrolling goes another way: offsets become
 * opacities in an Observable that the title bar reads itself, so the handler sets no page state.
 * The state view is laid over the content and the bottom button but under the title bar, which
 * leaves the back button within reach while loading or after a failure.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useUpdate } from '../../core/controller';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { type CourseNode, cappedCount } from '../../models/course';
import type { LearningPath } from '../../models/learningPath';
import { scoreText } from '../../models/learningPath';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CATALOGUE_CONTENT, useCatalogue } from './catalogueController';
import { nodePreview } from './coursePreview';
import { openCourse } from './learnNav';
import { CountItem } from './CountItem';
import { BottomButtonBar, FadingTitleBar, useBottomBarSpace } from './DetailFrame';
import { IconLabelEntry } from './IconLabelEntry';
import { LearnImage, PosterImage } from './LearnImage';
import { ForwardArrow } from './LineIcons';
import { HotBadge, ScoreRow } from './PathMarks';
import { Observable, titleOpacity } from './observable';

/**
 * The fewest slots the row is divided into, so one or two courses keep a third of the width each
 * instead of spreading out.
 */
const SLOTS = 3;
/** Room kept between the names of neighbouring course slots. */
const SLOT_GAP = 8;

/** The course row's entries: the courses, padded with empty slots up to three. */
export function courseSlots(courses: readonly CourseNode[]): (CourseNode | null)[] {
  // A copy, because the padding below would otherwise push nulls into the path's own courseList.
  const slots: (CourseNode | null)[] = [...courses];
  // Only ever adds: two courses become [a, b, null], while four stay four.
  while (slots.length < SLOTS) slots.push(null);
  return slots;
}

function openPathCourses(path: LearningPath): void {
  // The courses travel in the route argument, where PathCoursesPage reads them from `course`; a
  // path without a list sends an empty one.
  void open('/home/path/course', { name: path.pathName ?? '', course: path.courseList ?? [] });
}

/**
 * `width` is the whole window's, so the slot width takes off 32 for the block's padding of 16 on
 * each side. At 375 wide, three slots get 343 / 3, about 114 each; six would get about 57, are
 * raised to 72, and at 432 in all the row scrolls.
 */
function CourseRow({ path, width }: { path: LearningPath; width: number }) {
  const styles = useThemedStyles(makeStyles);
  const slots = courseSlots(path.courseList ?? []);
  // A fourth or fifth course still fits beside the others; beyond that the row scrolls.
  const slotWidth = Math.max(72, (width - 32) / slots.length);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="path-course-row">
      <View style={styles.slots}>
        {slots.map((course, i) => (
          <View
            key={i}
            style={{ width: slotWidth, alignItems: 'center' }}
            testID="path-course-slot"
          >
            {course ? (
              <IconLabelEntry
                uri={course.nodeIcon ?? ''}
                label={course.nodeName ?? ''}
                size={60}
                suffix="icon"
                labelWidth={slotWidth - SLOT_GAP}
                onPress={() => void openCourse(course.id, false, nodePreview(course))}
              />
            ) : null}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The picture and the poster both run the full window width, so the poster's block drops its side
 * padding and its title brings its own 16. A missing infoImage is passed on as '', for which
 * PosterImage draws the error picture.
 */
function PathContent({ path, width }: { path: LearningPath; width: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <View style={{ width, height: width / 1.53, overflow: 'hidden' }}>
        <LearnImage uri={path.pathIcon ?? ''} style={{ width, height: width / 1.53 }} />
      </View>
      <View style={styles.block}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {path.pathName ?? ''}
          </Text>
          {path.atHome === true ? <HotBadge /> : null}
        </View>
        <View style={styles.gap}>
          <ScoreRow score={path.score} />
        </View>
        <View style={styles.counts}>
          <CountItem label="学习人数" value={cappedCount(path.hotNum)} />
          <CountItem label="课程数" value={cappedCount(path.courseNum)} />
          <CountItem label="评分" value={scoreText(path.score)} />
        </View>
        <Text style={styles.desc} numberOfLines={3}>
          {path.pathDesc ?? ''}
        </Text>
      </View>
      <View style={styles.block}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('contain_course')}
          onPress={() => openPathCourses(path)}
          style={styles.sectionHead}
          testID="contain-course"
        >
          <Text style={styles.sectionTitle}>{tr('contain_course')}</Text>
          <ForwardArrow />
        </Pressable>
        <CourseRow path={path} width={width} />
      </View>
      <View style={[styles.block, styles.posterBlock]}>
        <Text style={[styles.sectionTitle, styles.posterTitle]}>热门路径详情</Text>
        <PosterImage
          uri={path.infoImage ?? ''}
          width={width}
          label={`${path.pathName ?? ''}详情图`}
          testID="path-poster"
        />
      </View>
    </>
  );
}

/** One learning path: picture, rating, counts, its courses and its poster. */
export default function PathDetailPage() {
  const styles = useThemedStyles(makeStyles);
  const arg = useRouteArg<'/home/path/info'>();
  const catalogue = useCatalogue();
  // The controller changes its fields in place, so this subscription is what makes the page draw
  // again after a load.
  useUpdate(catalogue, CATALOGUE_CONTENT);
  const { width } = useWindowDimensions();
  // Made once through the initialiser and kept: the scroll handler and the title bar must hold the
  // same Observable across renders.
  const [opacity] = useState(() => new Observable(0));
  // Only an integer number counts as an id; a string such as "12" or a fraction gives undefined,
  // and then no request is sent.
  const id = typeof arg === 'number' && Number.isInteger(arg) ? arg : undefined;

  // Serves as both the effect and the retry action. It returns nothing, since React would take a
  // returned function for the effect's clean-up.
  const load = () => {
    if (id !== undefined) catalogue.loadPathDetail(id);
  };
  // `load` is a new function on each render, so the effect depends on the two values it reads
  // instead. Depending on `load` would repeat the request after every redraw, and each request
  // itself causes a redraw.
  useEffect(load, [catalogue, id]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    opacity.set(titleOpacity(event.nativeEvent.contentOffset.y));

  // Asking again for the same id leaves currentPath in place, so on a retry content already drawn
  // stays mounted beneath the state view.
  const path = catalogue.currentPath;
  const state = id === undefined ? StateType.loading : catalogue.pathDetailState;
  // The button bar is positioned over the scroll view, so the content pads itself to let its end
  // scroll clear: with a bottom inset of 34 that is 64 + 34 + 12 = 110.
  const bottom = useBottomBarSpace();
  return (
    <View style={styles.page}>
      {path?.id !== undefined ? (
        <ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ paddingBottom: bottom + 12 }}
          testID="path-detail-scroll"
        >
          <PathContent path={path} width={width} />
        </ScrollView>
      ) : null}
      <BottomButtonBar
        text="查看详情"
        onTap={() => {
          // The bar is mounted even when no path is held; a tap then does nothing.
          if (path) openPathCourses(path);
        }}
      />
      {state === StateType.success ? null : (
        <View style={StyleSheet.absoluteFill}>
          <StateView state={state} retry={load} decoration={styles.stateBox} />
        </View>
      )}
      <FadingTitleBar title={tr('path_info')} opacity={opacity} />
    </View>
  );
}

/**
 * `name` may shrink, so a long name is cut short instead of pushing the Hot label out of the row.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  stateBox: { backgroundColor: colors.background },
  block: {
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 20, fontWeight: '700', color: colors.text, flexShrink: 1 },
  gap: { marginTop: 8 },
  counts: { flexDirection: 'row', marginTop: 16, marginBottom: 12 },
  desc: { fontSize: 14, lineHeight: 21, color: colors.textSecondary },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
  },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  slots: { flexDirection: 'row' },
  posterBlock: { paddingHorizontal: 0 },
  posterTitle: { paddingHorizontal: 16, marginBottom: 12 },
}));
