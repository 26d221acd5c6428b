/*
 * Shows the whole course catalogue as a column of category tabs beside the courses of the selected
 * category. The catalogue controller holds the categories, the selection and the load state; the
 * page subscribes to it once and its children simply read from it when the page redraws. Until the
 * state is success, a state view with a retry covers the body. After the rows have had time to
 * paint, hidden copies of all course icons are mounted to fill the image cache.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUpdate } from '../../core/controller';
import { afterFrames } from '../../core/frames';
import type { CourseNode } from '../../models/course';
import { PageHeader } from '../../views/PageHeader';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { useLineLimit } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CATALOGUE_CONTENT, type CatalogueController, useCatalogue } from './catalogueController';
import { nodePreview } from './coursePreview';
import { openCourse } from './learnNav';
import { LearnRowImage } from './LearnImage';

/**
 * The warm-up pictures and the visible rows both take their URL from here. They must stay
 * identical, since a different size would be a different URL and the warmed image would not serve
 * the row. The 150 by 150 request is twice the 75 by 75 display size, and a course without an icon
 * yields an empty source address.
 */
const iconUrl = (course: CourseNode) => sizedImageUrl(course.nodeIcon ?? '', 150, 150, 'icon');

/**
 * Every course icon as a 1 × 1 picture nobody sees, so that the icons are in the image cache
 * before the learner switches category.
 */
function WarmUpImages({ catalogue }: { catalogue: CatalogueController }) {
  const styles = useThemedStyles(makeStyles);
  // Courses are gathered across every category, not just the selected one. A course listed twice
  // gives the same URL twice, which is why the keys below include the position.
  const urls: string[] = [];
  for (const group of catalogue.categories)
    for (const course of group.courses) urls.push(iconUrl(course));
  return (
    <View
      style={styles.warmUp}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    >
      {urls.map((url, i) => (
        <LearnRowImage
          key={`${i}-${url}`}
          uri={url}
          style={styles.warmUpImage}
          testID="warm-up-image"
        />
      ))}
    </View>
  );
}

/**
 * The name doubles as the accessibility label and falls back to an empty string. The course
 * preview goes along with the id when the row is pressed, and the last row drops its divider.
 */
export function CategoryCourseRow({ course, last }: { course: CourseNode; last: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  const name = course.nodeName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => void openCourse(course.id, false, nodePreview(course))}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID="category-course-row"
    >
      <LearnRowImage uri={iconUrl(course)} style={styles.rowIcon} />
      <View style={[styles.rowBody, last ? null : styles.rowLine]}>
        <Text style={styles.rowName} numberOfLines={lines(1)}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds no subscription of its own: a new selection appears here because CategoryPage listens to
 * the catalogue and renders again.
 */
function CategoryTabs({ catalogue }: { catalogue: CatalogueController }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  return (
    <ScrollView style={styles.tabs} accessibilityRole="tablist" testID="category-tabs">
      {catalogue.categoryNames.map((name, index) => {
        // Selection is compared by position, so two categories with equal names remain separate
        // tabs.
        const selected = index === catalogue.selectedCategory;
        return (
          <Pressable
            key={`${index}-${name}`}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={name}
            onPress={() => catalogue.selectCategory(index)}
            style={[styles.tab, selected ? styles.tabSelected : null]}
          >
            {selected ? <View style={styles.tabBar} /> : null}
            <Text
              style={[styles.tabText, selected ? styles.tabTextSelected : null]}
              numberOfLines={lines(1)}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function CoursePanel({ catalogue }: { catalogue: CatalogueController }) {
  const styles = useThemedStyles(makeStyles);
  const courses = catalogue.selectedCourses;
  // For the first category the panel's top left corner stays square, where it meets the first tab;
  // any other selection rounds it by 12.
  const rounded = catalogue.selectedCategory !== 0;
  return (
    <ScrollView
      // A new category starts at its top.
      key={catalogue.selectedCategory}
      style={[styles.panel, rounded ? styles.panelRounded : null]}
      contentContainerStyle={styles.panelContent}
      testID="category-course-panel"
    >
      {courses.map((course, i) => (
        <CategoryCourseRow
          key={`${course.id ?? 'x'}-${i}`}
          course={course}
          last={i === courses.length - 1}
        />
      ))}
    </ScrollView>
  );
}

/** All courses, by category. */
export default function CategoryPage() {
  const styles = useThemedStyles(makeStyles);
  const catalogue = useCatalogue();
  useUpdate(catalogue, CATALOGUE_CONTENT);

  useEffect(() => {
    // A catalogue that already has categories is shown without another request. The effect depends
    // only on the controller, so a load that ends with no categories does not start itself again.
    if (catalogue.categories.length === 0) catalogue.loadCatalogue();
  }, [catalogue]);

  // Everything other than success, whether loading, empty or failed, goes to the state view, so
  // exactly one of the two layouts is mounted.
  const success = catalogue.categoryState === StateType.success;
  // The icons of the other categories are fetched once the first rows have painted and the frame
  // after that has been drawn too, so that building them holds up neither.
  const [warmUp, setWarmUp] = useState(false);
  // The value afterFrames returns serves as the effect's cleanup, so leaving the page or losing
  // the success state first runs it. Once warmUp is true it stays true, and the early return keeps
  // later renders from scheduling again; the hidden pictures then remain mounted even during a
  // reload.
  useEffect(() => {
    if (!success || warmUp) return;
    return afterFrames(() => setWarmUp(true), 2);
  }, [success, warmUp]);
  return (
    <View style={styles.page}>
      <PageHeader title="全部课程" />
      <View style={styles.body}>
        {warmUp ? <WarmUpImages catalogue={catalogue} /> : null}
        {success ? (
          <View style={styles.content}>
            <CategoryTabs catalogue={catalogue} />
            <CoursePanel catalogue={catalogue} />
          </View>
        ) : null}
        {success ? null : (
          <View style={StyleSheet.absoluteFill}>
            <StateView
              state={catalogue.categoryState}
              retry={catalogue.loadCatalogue}
              decoration={styles.stateBox}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The warm-up box is 1 wide and wraps, so its 1 by 1 pictures stack into a thin strip: 40 icons
 * take 1 by 40. Being absolutely positioned, it does not push the content aside. A course row is
 * at least 99 high, from the 75 icon and its two 12 margins, and in a tab of the minimum 52 height
 * the accent bar measures 52 - 16 - 16 = 20.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  warmUp: {
    position: 'absolute',
    left: 0,
    top: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: 1,
  },
  warmUpImage: { width: 1, height: 1 },
  content: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  stateBox: { backgroundColor: colors.surface },
  tabs: { width: 104, flexGrow: 0, backgroundColor: colors.background },
  tab: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 8 },
  tabSelected: { backgroundColor: colors.surface },
  tabBar: {
    position: 'absolute',
    left: 0,
    top: 16,
    bottom: 16,
    width: 3,
    borderRadius: 1.5,
    backgroundColor: colors.accent,
  },
  tabText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  tabTextSelected: { color: colors.text, fontWeight: '700' },
  panel: { flex: 1, backgroundColor: colors.surface },
  panelRounded: { borderTopLeftRadius: 12 },
  panelContent: { paddingHorizontal: 12, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  rowIcon: { width: 75, height: 75, borderRadius: 8, marginTop: 12, marginBottom: 12 },
  rowBody: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', marginLeft: 12 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowName: { fontSize: 15, color: colors.text, fontWeight: '500' },
}));
