/*
 * Shows one course, from the first placeholder to the full detail, and wires its controller to
 * login, navigation, dialogs and messages. The route argument builds the controller, an effect
 * starts its load, and the page then draws whatever the controller holds. While previewing, the
 * name and icon handed over beforehand stand above a spinner; afterwards the info block, the tab
 * bar and the selected tab take their place. Scrolling is reported back to the controller, which
 * supplies the opacity of the title bar.
 */
import { useEffect } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useUpdate } from '../../core/controller';
import { open } from '../../core/navigation';
import { usePageController } from '../../core/registry';
import { useRouteArg } from '../../core/useRouteArg';
import { LoginStore } from '../../service/loginStore';
import { confirm, notice } from '../../views/dialogs';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { showMessage } from '../../core/toastQueue';
import { useCatalogue } from './catalogueController';
import {
  COURSE_INFO_CONTENT,
  type CourseDetailDeps,
  CourseDetailController,
} from './courseDetailController';
import { CourseInfoBlock, CoursePreviewBlock } from './CourseInfoBlock';
import { CourseSelectedTab, CourseTabBar } from './CourseDetailTabs';
import { takeCoursePreview } from './coursePreview';
import { BottomButtonBar, FadingTitleBar, useBottomBarSpace } from './DetailFrame';
import { LearnRowImage } from './LearnImage';

/**
 * The functions read LoginStore when they are called, not when this module loads, so the
 * controller sees a login that happens while the page is open. openLesson and confirm pass their
 * result back to the controller, whereas the calls marked void drop theirs.
 */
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

/** One course: picture, counts, summary, its introduction and its chapters. */
export default function CourseDetailPage() {
  const styles = useThemedStyles(makeStyles);
  const arg = useRouteArg<'/home/course/info'>();
  // The detail page belongs to the catalogue's group of pages.
  useCatalogue();
  // takeCoursePreview sits inside the factory, so it is called when a controller is built and not
  // on each render.
  const page = usePageController(
    () => new CourseDetailController(arg, deps, takeCoursePreview(arg)),
  );
  useUpdate(page, COURSE_INFO_CONTENT);
  // Loading starts after the first render is committed, so a preview can be on screen before it
  // begins. The arrow returns load's result, which React would run as the cleanup if it were a
  // function.
  useEffect(() => page.load(), [page]);
  const { width, height } = useWindowDimensions();
  const bottom = useBottomBarSpace();

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    page.onScrollOffset(event.nativeEvent.contentOffset.y);

  // Three cases follow. Previewing shows the scroll view without the bottom button or the state
  // layer. Without a preview and without a course id, the state layer covers an empty page. With
  // an id, the content is drawn, and the layer lies over it unless the state is success.
  const previewing = page.previewing;
  const course = page.course;
  // At a width of 390 this is about 255. On a screen 844 high the spinner then gets 844 - 255 -
  // 60, about 529; on a low, wide screen the difference can turn negative, and the minimum of 120
  // applies.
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
              <CoursePreviewBlock name={page.preview?.name ?? ''} />
              {/* The spinner stands in place of all that only the answer knows. */}
              <StateView
                state={StateType.loading}
                height={Math.max(120, height - pictureHeight - 60)}
                decoration={styles.stateBox}
              />
            </>
          ) : (
            <>
              <CourseInfoBlock page={page} />
              <CourseTabBar page={page} />
              <CourseSelectedTab page={page} />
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

/**
 * stateBox repeats the page's own colour, so the loading or error view blends in with the page
 * around it.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  stateBox: { backgroundColor: colors.surface },
}));
