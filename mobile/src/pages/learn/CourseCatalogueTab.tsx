/*
 * Draws a course's chapters one under another, with the lessons of a chapter as cards in a
 * sideways scrolling row. The chapters come straight from page.course.lessonList at render time
 * and are not copied into state, so the tab follows the controller's course when the page renders
 * it again. A tap travels the other way: the card hands its lesson to the tab's callback, which
 * passes it to page.openLessonCard. Nothing here opens a lesson by itself.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { config } from '../../config';
import { type CatalogueNode, lessonIcon } from '../../models/course';
import { ListPicture } from '../../views/ListPicture';
import { SectionTitle } from '../../views/SectionTitle';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { useLineLimit } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import type { CourseDetailController } from './courseDetailController';
import { LearnRowImage } from './LearnImage';

// The course detail's "目录" tab: each chapter with a row of lesson cards.

const buildingPicture = require('../../../assets/images/img_chapter_building.png');

/**
 * An unpublished lesson stays pressable and reports its press like a published one; the difference
 * here is the picture and the testID, so what may be opened has to be settled in the controller.
 */
function LessonCard({
  lesson,
  onPress,
}: {
  lesson: CatalogueNode;
  onPress: (lesson: CatalogueNode) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  // Strict comparison: a lesson whose isActive is missing or null counts as unpublished and gets
  // the veiled picture.
  const published = lesson.isActive === true;
  const icon = lessonIcon(lesson);
  // The stock chapter picture replaces an empty icon. The URL is worked out for unpublished
  // lessons too, but their branch below draws the bundled picture instead.
  const picture = sizedImageUrl(
    icon !== '' ? icon : `${config.imageBaseUrl}/system/chapter_building.png`,
    200,
    130,
  );
  // process is a percentage that may be missing or out of range. 45 gives 0.45 and a bar of 45%,
  // 130 is cut to 1, and -5 or no value gives 0, so the fill stays within its track.
  const progress = Math.min(1, Math.max(0, (lesson.process ?? 0) / 100));
  const name = lesson.name ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(lesson)}
      style={({ pressed }) => [styles.lesson, pressed ? styles.pressed : null]}
      testID={published ? 'lesson-card' : 'lesson-card-unpublished'}
    >
      <View style={styles.lessonPicture}>
        {published ? (
          <LearnRowImage uri={picture} style={styles.lessonPicture} />
        ) : (
          <>
            <ListPicture fallback={buildingPicture} style={styles.lessonPicture} />
            <View style={styles.veil} />
            <Text style={styles.building}>制作中...</Text>
          </>
        )}
      </View>
      <Text style={styles.lessonName} numberOfLines={lines(1)}>
        {name}
      </Text>
      <Text style={styles.lessonDesc} numberOfLines={lines(2)}>
        {lesson.desc ?? ''}
      </Text>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${progress * 100}%` }]} />
      </View>
    </Pressable>
  );
}

/**
 * Missing lists count as empty: a course without lessonList shows just the section title, and a
 * chapter without chapterList shows its name over an empty row. Adding the place to the id keeps
 * keys distinct when ids repeat or are missing, as in "x-0" and "x-1".
 */
export function CourseCatalogueTab({ page }: { page: CourseDetailController }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  const chapters = page.course.lessonList ?? [];
  return (
    <View style={styles.tabContent} testID="course-catalogue-tab">
      <SectionTitle title="课程目录" />
      {chapters.map((chapter, i) => (
        <View key={`${chapter.id ?? 'x'}-${i}`} style={styles.chapter}>
          <Text style={styles.chapterName} numberOfLines={lines(1)}>
            {chapter.name ?? ''}
          </Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.lessons}
          >
            {(chapter.chapterList ?? []).map((lesson, j) => (
              <LessonCard
                key={`${lesson.id ?? 'x'}-${j}`}
                lesson={lesson}
                onPress={(l) => void page.openLessonCard(l)}
              />
            ))}
          </ScrollView>
        </View>
      ))}
    </View>
  );
}

/**
 * The description's minHeight of 30 is two lines of 15, so at normal text size the progress bars
 * in a row line up even where a description is short or empty. The veil is rendered after the
 * picture and before the label, which keeps the white text on top of it.
 */
const makeStyles = defineStyles(({ colors }) => ({
  pressed: { opacity: 0.7 },
  tabContent: { paddingHorizontal: 16 },
  chapter: { marginBottom: 14 },
  chapterName: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 10 },
  lessons: { paddingRight: 16 },
  lesson: { width: 116, marginRight: 12 },
  lessonPicture: { width: 116, height: 73, borderRadius: 6, overflow: 'hidden' },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.veil,
  },
  building: {
    position: 'absolute',
    top: 4,
    right: 6,
    fontSize: 11,
    color: '#FFFFFF',
    fontWeight: '600',
  },
  lessonName: { marginTop: 6, fontSize: 13, fontWeight: '600', color: colors.text },
  lessonDesc: { marginTop: 2, fontSize: 11, lineHeight: 15, color: colors.textHint, minHeight: 30 },
  progressTrack: {
    marginTop: 6,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: colors.divider,
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: colors.accent },
}));
