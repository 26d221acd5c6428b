/*
 * Builds the course tab of the home page from the state object that the home host carries.
 * CourseTab decides between the content and a full-size state view; the content is a banner
 * carousel with a menu laid over its lower edge, then the recommended courses. There are two
 * subscriptions, one for the page and one inside the recommendation list, so the cards have an
 * update id of their own. Asking for another batch goes to course.changeBatch, and the new courses
 * come back through recommendList.
 */
import { useDeferredValue, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useUpdate } from '../../core/controller';
import type { HomeTabHost } from '../../core/homeTypes';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { config } from '../../config';
import type { BannerItem } from '../../models/banner';
import type { CourseNode } from '../../models/course';
import { Carousel } from '../../views/Carousel';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { headingProps } from '../../views/a11y';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import {
  COURSE_PAGE_CONTENT,
  COURSE_RECOMMEND_CONTENT,
  type CourseTabState,
  bannerTarget,
} from './courseTabState';
import { prefetchCatalogue } from './cataloguePrefetch';
import { CourseSummaryCard } from './CourseSummaryCard';
import { LearnImage, LearnRowImage } from './LearnImage';
import { RefreshIcon } from './LineIcons';

/**
 * key is both the React key and the name of the text given to tr, and picture is appended to
 * config.imageBaseUrl, so it needs its leading slash. as const keeps the routes as literal types
 * for open. The daily entry spells out prefetch: undefined so that the property exists on all
 * entries and the optional call simply does nothing there.
 */
const MENU = [
  {
    key: 'all_course',
    picture: '/system/King_Menu/ic_all_course.png',
    route: '/home/course/all',
    prefetch: prefetchCatalogue,
  },
  {
    key: 'daily_challenge',
    picture: '/system/King_Menu/ic_daily_challenge.png',
    route: '/home/challenge/daily',
    prefetch: undefined,
  },
  {
    key: 'hot_path',
    picture: '/system/King_Menu/ic_hot_path.png',
    route: '/home/path/all',
    prefetch: prefetchCatalogue,
  },
] as const;

const SPIN_MS = 600;
/**
 * The web has no native animation driver, so there the spin runs in JavaScript.
 */
const useNative = Platform.OS !== 'web';

/**
 * A banner without a target ignores the tap. The cases look alike, but each narrows target to a
 * single route, which lets the compiler check that route together with its own kind of arg.
 */
function openBanner(item: BannerItem): void {
  const target = bannerTarget(item);
  if (!target) return;
  switch (target.route) {
    case '/home/course/info':
      void open(target.route, target.arg);
      break;
    case '/home/path/info':
      void open(target.route, target.arg);
      break;
    case '/web/topic/do/h5':
      void open(target.route, target.arg);
      break;
  }
}

function Header({ course }: { course: CourseTabState }) {
  const styles = useThemedStyles(makeStyles);
  const width = course.screenWidth;
  const { bannerHeight, headerHeight } = course.sizes;
  // Sizes are drawn for a width of 375 and scaled from there. At 750 the scale is 2, so the menu
  // overlaps the banner by 48 and its icons are 88 wide. Top and height of the menu add up to
  // headerHeight - 8 * scale, which leaves a gap of 16 below it. The indicator is raised by the
  // overlap plus 8 so that the menu does not cover it.
  const scale = width / 375;
  const overlap = 24 * scale;
  const items = course.banner.val ?? [];
  return (
    <View style={{ height: headerHeight }}>
      <Carousel
        count={items.length}
        width={width}
        height={bannerHeight}
        indicatorBottom={overlap + 8}
        testID="course-banner"
        renderPage={(index, copy) => {
          const item = items[index];
          // A missing or empty title falls back to the banner's number counted from 1, so index 0
          // reads "轮播图 1". Pages flagged as copy are kept out of the focus order, or keyboard
          // users would meet the same banner twice.
          const label = item.title ? item.title : `轮播图 ${index + 1}`;
          return (
            <Pressable
              onPress={() => openBanner(item)}
              accessibilityRole={bannerTarget(item) ? 'button' : 'image'}
              accessibilityLabel={label}
              focusable={!copy}
              tabIndex={copy ? -1 : 0}
              style={styles.fill}
            >
              <LearnImage uri={item.imgUrl ?? ''} style={styles.fill} />
            </Pressable>
          );
        }}
      />
      <View
        style={[
          styles.menu,
          {
            top: bannerHeight - overlap,
            height: headerHeight - bannerHeight + overlap - 8 * scale,
          },
        ]}
        testID="course-menu"
      >
        {MENU.map((entry) => (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={tr(entry.key)}
            onPointerDown={() => entry.prefetch?.()}
            onPress={() => void open(entry.route)}
            style={({ pressed }) => [styles.menuEntry, pressed ? styles.pressed : null]}
          >
            <LearnRowImage
              uri={config.imageBaseUrl + entry.picture}
              style={{ width: 44 * scale, height: 44 * scale }}
              contain
            />
            <Text style={styles.menuLabel}>{tr(entry.key)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Spins its icon once per press while passing the press on; the animation and the loading of the
 * batch do not wait for each other.
 */
function BatchButton({ onPress }: { onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The lazy initialiser creates one Animated.Value for the life of the button; a new one per
  // render would cut the icon off from a running spin.
  const [spin] = useState(() => new Animated.Value(0));
  // A ref, not state: changing it needs no render, and press and the completion callback both see
  // its current value.
  const running = useRef(false);
  const rotate = spin.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });
  const press = () => {
    // A spin that is still running just goes on; a finished one starts again.
    if (!running.current) {
      running.current = true;
      // The last spin ended at 1, which is 360 degrees and looks the same as 0, so the reset is
      // not visible. Without it the next animation would run from 1 to 1 and nothing would turn.
      spin.setValue(0);
      Animated.timing(spin, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: useNative,
      }).start(() => {
        // The callback also runs when an animation is stopped early, so the flag cannot stay set
        // and block later spins.
        running.current = false;
      });
    }
    // Outside the check on purpose: three quick presses within 600 ms give one spin but three
    // calls of onPress.
    onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('change_batch')}
      onPress={press}
      hitSlop={10}
      style={styles.batch}
      testID="change-batch"
    >
      {({ pressed }) => {
        const color = pressed ? colors.accent : colors.textHint;
        return (
          <>
            <Animated.View style={{ transform: [{ rotate }] }}>
              <RefreshIcon color={color} size={14} />
            </Animated.View>
            <Text style={[styles.batchText, { color }]}>{tr('change_batch')}</Text>
          </>
        );
      }}
    </Pressable>
  );
}

export function RecommendedCourseCard({ course }: { course: CourseNode }) {
  return <CourseSummaryCard course={course} size={80} testID="recommended-course" />;
}

function RecommendList({ home }: { home: HomeTabHost<'course', CourseTabState> }) {
  useUpdate(home, COURSE_RECOMMEND_CONTENT);
  // Read from home at render time, so the hook above has to stay for a new batch to show up. With
  // places as keys, a card that stays mounted receives another course as its prop, and a shorter
  // list drops the cards at the end.
  const list = home.course.recommendList;
  return (
    <View testID="recommend-list">
      {/* By place: a new batch fills the cards there are instead of building new ones. */}
      {list.map((course, i) => (
        <RecommendedCourseCard key={i} course={course} />
      ))}
    </View>
  );
}

/** The course tab of the home page: carousel, menu and recommended courses. */
export default function CourseTab({ home }: { home: HomeTabHost<'course', CourseTabState> }) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(home, COURSE_PAGE_CONTENT);
  const course = home.course;
  // The content an answer brings (carousel, menu, cards) is built in a render React can
  // interrupt: built at once it would hold the page for one long task right after start.
  const success = useDeferredValue(course.state === StateType.success);
  // Both branches test the same deferred value, so exactly one of them is drawn. When the state
  // turns to success, the state view stays for one more render and then gives way to the content;
  // when the state leaves success, the content likewise lingers briefly. If the state is already
  // success at mount, the content is built at once, since no initial value is given.
  return (
    <View style={styles.page}>
      {success ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          <Header course={course} />
          <View style={styles.heading}>
            <Text style={styles.headingText} {...headingProps(2)}>
              {tr('recommend_for_you')}
            </Text>
            <BatchButton onPress={course.changeBatch} />
          </View>
          <RecommendList home={home} />
        </ScrollView>
      ) : null}
      {success ? null : (
        <View style={StyleSheet.absoluteFill}>
          <StateView state={course.state} retry={course.retry} decoration={styles.stateBox} />
        </View>
      )}
    </View>
  );
}

/**
 * The menu is positioned absolutely and takes no room in the layout, which is why Header needs a
 * fixed height to keep the heading below clear of it. elevation gives the shadow on Android, where
 * shadowOffset, shadowOpacity and shadowRadius do not apply.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1, width: '100%', height: '100%' },
  content: { paddingBottom: 16 },
  stateBox: { backgroundColor: colors.background },
  menu: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  menuEntry: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  menuLabel: { marginTop: 6, fontSize: 13, color: colors.text },
  pressed: { opacity: 0.7 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
  },
  headingText: { fontSize: 18, fontWeight: '700', color: colors.text },
  batch: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  batchText: { marginLeft: 4, fontSize: 13 },
}));
