/*
 * Switches between a course's introduction and its catalogue. The bar and the content are separate
 * components that both observe page.selectedTab, so a press goes through page.selectTab and comes
 * back to both without props between them.
 */
import { useDeferredValue } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CourseCatalogueTab } from './CourseCatalogueTab';
import { type CourseDetailController, TAB_CATALOGUE } from './courseDetailController';
import { CourseIntroTab } from './CourseIntroTab';
import { useObservable } from './observable';

// The course detail's two tabs, "详情" and "目录": their bar and the one selected.

export function CourseTabBar({ page }: { page: CourseDetailController }) {
  const styles = useThemedStyles(makeStyles);
  const selected = useObservable(page.selectedTab);
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {['详情', '目录'].map((title, index) => {
        // The place in the title array is the tab's number: 0 for "详情", 1 for "目录". TAB_CATALOGUE
        // must match the second place, or the highlighted title and the content shown below would
        // disagree.
        const on = selected === index;
        return (
          <Pressable
            key={title}
            accessibilityRole="tab"
            accessibilityLabel={title}
            aria-selected={on}
            onPress={() => page.selectTab(index)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, on ? styles.tabTextOn : null]}>{title}</Text>
            <View style={[styles.tabLine, on ? styles.tabLineOn : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

export function CourseSelectedTab({ page }: { page: CourseDetailController }) {
  const selected = useObservable(page.selectedTab);
  // The picture and the course's name paint first; the tab below follows in a render React can
  // interrupt.
  const shown = useDeferredValue(true, false);
  // This exit has to stay below the hooks, since React needs them called in the same order on each
  // render.
  if (!shown) return null;
  // A number other than TAB_CATALOGUE falls back to the introduction. Switching unmounts the tab
  // left behind, so the sideways scroll positions of the chapter rows start over.
  return selected === TAB_CATALOGUE ? (
    <CourseCatalogueTab page={page} />
  ) : (
    <CourseIntroTab course={page.course} />
  );
}

/**
 * tabLine has its height even without a colour, so selecting a tab does not move the titles.
 */
const makeStyles = defineStyles(({ colors }) => ({
  tabBar: {
    flexDirection: 'row',
    marginTop: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabText: { fontSize: 16, color: colors.textSecondary },
  tabTextOn: { color: colors.text, fontWeight: '700' },
  tabLine: { marginTop: 8, width: 24, height: 3, borderRadius: 1.5 },
  tabLineOn: { backgroundColor: colors.accent },
}));
