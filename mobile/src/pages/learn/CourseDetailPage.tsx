import { useDeferredValue, useEffect } from 'react';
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
import { usePageController } from '../../core/registry';
import { useRouteArg } from '../../core/useRouteArg';
import { config } from '../../config';
import {
  type CatalogueNode,
  type CourseDetail,
  type RelatedCourse,
  cappedCount,
  courseDescParts,
  courseSummary,
  lessonIcon,
  relationTag,
  topicsLine,
} from '../../models/course';
import { ListPicture } from '../../views/ListPicture';
import { LoginStore } from '../../service/loginStore';
import { confirm, notice } from '../../views/dialogs';
import { SectionTitle } from '../../views/SectionTitle';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { useLineLimit, useSideLength } from '../../views/textRoom';
import { colors, edged } from '../../views/theme';
import { showMessage } from '../../core/toastQueue';
import { useCatalogue } from './catalogueController';
import {
  COURSE_INFO_CONTENT,
  type CourseDetailDeps,
  CourseDetailController,
  TAB_CATALOGUE,
} from './courseDetailController';
import { takeCoursePreview } from './coursePreview';
import { openCourse } from './learnNav';
import {
  BottomButtonBar,
  CountItem,
  FadingTitleBar,
  LearnRowImage,
  useBottomBarSpace,
} from './learnViews';
import { useObservable } from './observable';

const buildingPicture = require('../../../assets/images/img_chapter_building.png');

const deps: CourseDetailDeps = {
  isLoggedIn: () => LoginStore.isLoggedIn,
  storedProfile: () => LoginStore.profile,
  fetchProfile: (onSuccess, onError) => void LoginStore.fetchProfile(onSuccess, onError),
  openLesson: (args) => open('/web/topic/do/h5', args),
  openMailBinding: () => void open('/home/my/setting/account/bind', 0),
  confirm: (text) => confirm(text),
  notice: (title, text) => void notice(title, text),
  message: (text, type) => showMessage(text, type),
};

function SubscribeButton({ page }: { page: CourseDetailController }) {
  const subscribed = page.course.isSubscribe === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subscribed ? '已订阅' : '订阅'}
      aria-disabled={subscribed}
      disabled={subscribed}
      onPress={page.subscribeCourse}
      style={({ pressed }) => [
        styles.subscribe,
        subscribed ? styles.subscribed : null,
        pressed ? styles.pressed : null,
      ]}
      testID="subscribe-button"
    >
      <Text style={[styles.subscribeText, subscribed ? styles.subscribedText : null]}>
        {subscribed ? '已订阅' : '订阅'}
      </Text>
    </Pressable>
  );
}

function InfoBlock({ page }: { page: CourseDetailController }) {
  const lines = useLineLimit();
  const course = page.course;
  return (
    <View style={styles.block}>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={lines(1)}>
          {course.name ?? ''}
        </Text>
        <SubscribeButton page={page} />
      </View>
      <View style={styles.counts}>
        <CountItem label="课程小节" value={cappedCount(course.chapterNum)} />
        <CountItem label="交互练习" value={cappedCount(course.practiceNum)} />
      </View>
      <Text style={styles.summary} numberOfLines={lines(2)}>
        {courseDescParts(course.desc).generalize}
      </Text>
    </View>
  );
}

/** The card's name where the info block comes, with the subscribe button's room kept free. */
function PreviewBlock({ name }: { name: string }) {
  const lines = useLineLimit();
  return (
    <View style={styles.block}>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={lines(1)}>
          {name}
        </Text>
        <View style={styles.subscribeRoom} />
      </View>
    </View>
  );
}

function TabBar({ page }: { page: CourseDetailController }) {
  const selected = useObservable(page.selectedTab);
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {['详情', '目录'].map((title, index) => {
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

export function RelatedCourseCard({ course }: { course: RelatedCourse }) {
  const lines = useLineLimit();
  const side = useSideLength(80);
  const name = course.courseName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      // A related course opens over this page, although it is the same route.
      onPress={() =>
        void openCourse(course.courseId, true, { name: course.courseName, icon: course.courseIcon })
      }
      style={({ pressed }) => [styles.related, pressed ? styles.pressed : null]}
      testID="related-course"
    >
      <LearnRowImage
        uri={sizedImageUrl(course.courseIcon ?? '', 160, 160, 'icon')}
        style={[styles.relatedIcon, { width: side, height: side }]}
      />
      <View style={styles.relatedBody}>
        <View style={styles.relatedHead}>
          <Text style={styles.relatedName} numberOfLines={lines(1)}>
            {name}
          </Text>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{relationTag(course)}</Text>
          </View>
        </View>
        <Text style={styles.relatedSummary} numberOfLines={lines(3)}>
          {courseSummary(course.courseDesc)}
        </Text>
      </View>
    </Pressable>
  );
}

function DetailTab({ course }: { course: CourseDetail }) {
  const parts = courseDescParts(course.desc);
  const related = course.learnCondition ?? [];
  return (
    <View style={styles.tabContent} testID="course-detail-tab">
      <SectionTitle title="课程介绍" />
      <Text style={styles.bodyText}>{parts.desc}</Text>
      <SectionTitle title="涵盖主题" />
      <Text style={styles.topics}>{topicsLine(parts.tabs)}</Text>
      {related.length > 0 ? (
        <>
          <SectionTitle title="其他推荐课程" />
          {related.map((item, i) => (
            <RelatedCourseCard key={`${item.id ?? 'x'}-${i}`} course={item} />
          ))}
        </>
      ) : null}
    </View>
  );
}

export function LessonCard({
  lesson,
  onPress,
}: {
  lesson: CatalogueNode;
  onPress: (lesson: CatalogueNode) => void;
}) {
  const lines = useLineLimit();
  const published = lesson.isActive === true;
  const icon = lessonIcon(lesson);
  const picture = sizedImageUrl(
    icon !== '' ? icon : `${config.imageBaseUrl}/system/chapter_building.png`,
    200,
    130,
  );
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

function CatalogueTab({ page }: { page: CourseDetailController }) {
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

function SelectedTab({ page }: { page: CourseDetailController }) {
  const selected = useObservable(page.selectedTab);
  // The picture and the course's name paint first; the tab below follows in a render React can
  // interrupt.
  const shown = useDeferredValue(true, false);
  if (!shown) return null;
  return selected === TAB_CATALOGUE ? (
    <CatalogueTab page={page} />
  ) : (
    <DetailTab course={page.course} />
  );
}

/** One course: picture, counts, summary, its introduction and its chapters. */
export default function CourseDetailPage() {
  const arg = useRouteArg<'/home/course/info'>();
  // The detail page belongs to the catalogue's group of pages.
  useCatalogue();
  const page = usePageController(
    () => new CourseDetailController(arg, deps, takeCoursePreview(arg)),
  );
  useUpdate(page, COURSE_INFO_CONTENT);
  useEffect(() => page.load(), [page]);
  const { width, height } = useWindowDimensions();
  const bottom = useBottomBarSpace();

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    page.onScrollOffset(event.nativeEvent.contentOffset.y);

  const previewing = page.previewing;
  const course = page.course;
  const pictureHeight = width / 1.53;
  return (
    <View style={styles.page}>
      {/* First, so that the title and the back button are read first; drawn above by zIndex. */}
      <FadingTitleBar title="课程详情" opacity={page.titleOpacity} />
      {course.id !== undefined || previewing ? (
        <ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ paddingBottom: bottom + 16 }}
          testID="course-detail-scroll"
        >
          <View style={{ width, height: pictureHeight, overflow: 'hidden' }}>
            <LearnRowImage
              uri={(previewing ? page.preview?.icon : course.icon) ?? ''}
              style={{ width, height: width * 0.65 }}
            />
          </View>
          {previewing ? (
            <>
              <PreviewBlock name={page.preview?.name ?? ''} />
              {/* The spinner stands in place of all that only the answer knows. */}
              <StateView
                state={StateType.loading}
                height={Math.max(120, height - pictureHeight - 60)}
                decoration={styles.stateBox}
              />
            </>
          ) : (
            <>
              <InfoBlock page={page} />
              <TabBar page={page} />
              <SelectedTab page={page} />
            </>
          )}
        </ScrollView>
      ) : null}
      {previewing ? null : (
        <BottomButtonBar
          text={page.buttonText}
          onTap={() => void page.continueLearning()}
          testID="continue-button"
        />
      )}
      {page.state === StateType.success || previewing ? null : (
        <View style={StyleSheet.absoluteFill}>
          <StateView state={page.state} retry={page.load} decoration={styles.stateBox} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  stateBox: { backgroundColor: colors.surface },
  pressed: { opacity: 0.7 },
  block: { paddingHorizontal: 16, paddingTop: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  subscribe: {
    marginLeft: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
    // At least the usual 28: the pill grows with its text.
    minHeight: 28,
    borderRadius: 999,
    backgroundColor: colors.accent,
    justifyContent: 'center',
  },
  subscribed: { backgroundColor: '#E5E5E5' },
  // As wide as the button with its two characters.
  subscribeRoom: { marginLeft: 12, width: 54, minHeight: 28 },
  subscribeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  subscribedText: { color: colors.textHint },
  counts: { flexDirection: 'row', marginTop: 16, marginBottom: 12 },
  summary: { fontSize: 14, lineHeight: 21, color: colors.textSecondary },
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
  tabContent: { paddingHorizontal: 16 },
  bodyText: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  topics: { fontSize: 14, lineHeight: 22, color: colors.accent },
  related: { flexDirection: 'row', paddingVertical: 10 },
  relatedIcon: { width: 80, height: 80, borderRadius: 8 },
  relatedBody: { flex: 1, marginLeft: 12 },
  relatedHead: { flexDirection: 'row', alignItems: 'center' },
  relatedName: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 6,
    height: 18,
    borderRadius: 4,
    backgroundColor: '#FFF2DC',
    ...edged,
    justifyContent: 'center',
  },
  tagText: { fontSize: 11, color: colors.accent },
  relatedSummary: { marginTop: 6, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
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
    backgroundColor: '#EEEEEE',
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: colors.accent },
});
