/*
 * Shows an H5 learning page in the web view and connects its controller to navigation, sign-in,
 * sharing and feedback. A blocked page draws only a blank view and then asks for sign-in.
 * Otherwise the web view reports that it is ready, the controller supplies the address, and the
 * load events move its state, which redraws this page through H5_PAGE_STATE. Messages from the web
 * page go to the controller, which acts on the app through hostDeps.
 */
import { useEffect } from 'react';
import { Appearance, Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUpdate } from '../../core/controller';
import { back, open, systemBack } from '../../core/navigation';
import { usePageController } from '../../core/registry';
import { useRouteArg } from '../../core/useRouteArg';
import { config } from '../../config';
import { WebView } from '../../platform/webView';
import { LoginStore } from '../../service/loginStore';
import { promptExpiredLogin, promptLoginForProgress } from './loginPrompts';
import { PageHeader } from '../../views/PageHeader';
import { sharedPictures } from '../../views/sharedPictures';
import { showShareSheet } from '../../views/ShareSheet';
import { StateView } from '../../views/StateView';
import { StateType } from '../../views/stateType';
import { closeToast, isToastShowing } from '../../core/toastQueue';
import {
  H5_CHANNELS,
  H5_PAGE_STATE,
  type H5HostDeps,
  H5TopicController,
} from './h5TopicController';
import { defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';

const backIcon = sharedPictures.back;

/**
 * Shared by every H5 page, so it holds no state of a single page. The sign-in and colour entries
 * are functions so that they are read when needed: the controller asks for the token at each load
 * end, not once at the start.
 */
const hostDeps: H5HostDeps = {
  h5BaseUrl: config.h5BaseUrl,
  token: () => LoginStore.token,
  isLoggedIn: () => LoginStore.isLoggedIn,
  isDarkMode: () => Appearance.getColorScheme() === 'dark',
  // The result is undefined for the page's 'back' command and H5_FINISHED (2) for 'finishBack'.
  // The controller lets only its first close through to here.
  close: (result) => {
    // A toast would take the close for itself and leave the page standing.
    if (isToastShowing()) closeToast();
    back(result);
  },
  share: (record) => void showShareSheet(record),
  openFeedback: (arg) => void open('/home/my/setting/feedback', arg),
  promptExpiredLogin,
  promptLoginForProgress,
};

/** Lessons, topics, challenges and web links, shown in the web view. */
export default function H5TopicPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const args = useRouteArg<'/web/topic/do/h5'>();
  const controller = usePageController(() => new H5TopicController(args, hostDeps));
  useUpdate(controller, H5_PAGE_STATE);

  // Cancelling the frame keeps a page that is gone before its first frame from raising a prompt
  // over whatever follows it. If the effect runs again, promptSignIn ignores the second call.
  useEffect(() => {
    if (!controller.blocked) return;
    // After the blank frame is on screen.
    const frame = requestAnimationFrame(() => controller.promptSignIn());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // This return has to stay below the hooks, so that they run in the same order on every render.
  // No web view is created here, so onReady never runs and no address is loaded.
  if (controller.blocked) return <View style={styles.blank} testID="h5-blank" />;

  // The state view lies over the web view instead of replacing it, because refresh reloads through
  // the handle that the mounted web view gave. Loading, empty and network all cover it; only
  // success uncovers it. Without a header the safe area must also keep the top edge free.
  return (
    <SafeAreaView
      style={styles.page}
      edges={controller.showHeader ? ['bottom'] : ['top', 'bottom']}
    >
      {controller.showHeader ? <PageHeader title="" showBack /> : null}
      <View style={styles.body}>
        <WebView
          url={controller.url}
          backgroundColor={colors.surface}
          channels={H5_CHANNELS}
          title={controller.name || '学习页面'}
          onReady={(handle) => controller.onReady(handle)}
          onLoadEnd={(url) => controller.onLoadEnd(url)}
          onLoadError={() => controller.onLoadError()}
          onMessage={(channel, text, source) => controller.onMessage(channel, text, source)}
        />
        {controller.state !== StateType.success ? (
          <View style={StyleSheet.absoluteFill}>
            <StateView
              state={controller.state}
              decoration={styles.stateBox}
              retry={() => controller.refresh()}
            />
            {controller.showHeader ? null : (
              // A full-screen page that has not loaded cannot offer its own way out.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="返回"
                onPress={() => systemBack()}
                style={styles.back}
                hitSlop={8}
              >
                <Image source={backIcon} style={styles.backIcon} />
              </Pressable>
            )}
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The state box needs its opaque background, or a half-loaded page would show through behind the
 * state view.
 */
const makeStyles = defineStyles(({ colors }) => ({
  blank: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  stateBox: { backgroundColor: colors.surface },
  back: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 22, height: 22 },
}));
