import { useContext, useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import IcChallenge from '../../assets/images/home/ic_challenge.svg';
import IcChallengeSelect from '../../assets/images/home/ic_challenge_select.svg';
import IcIndex from '../../assets/images/home/ic_index.svg';
import IcIndexSelect from '../../assets/images/home/ic_index_select.svg';
import IcMy from '../../assets/images/home/ic_my.svg';
import IcMySelect from '../../assets/images/home/ic_my_select.svg';
import ChallengeTab from '../pages/challenge/ChallengeTab';
import CourseTab from '../pages/learn/CourseTab';
import MyTab from '../pages/my/MyTab';
import { runAutomaticUpdateCheck } from '../pages/my/updateCheck';
import { closeApplication } from '../platform/device';
import { PrefsStore } from '../platform/prefs';
import { LoginStore, StoreKey } from '../service/loginStore';
import { colors } from '../views/theme';
import { MessageType, showMessage } from '../views/toastQueue';
import { showAgreementDialog } from './AgreementDialog';
import { startAnalytics } from './analytics';
import { useUpdate } from './controller';
import { HOME_BODY, HomeController } from './homeController';
import { setBackGuard } from './navigation';
import { PageKeyContext, usePageController } from './registry';
import { tr } from './texts';

export const AGREEMENT_DELAY_MS = 1000;
export const UPDATE_CHECK_DELAY_MS = 2000;
export const BACK_WINDOW_MS = 2500;

const TABS = [
  { key: 'course', Icon: IcIndex, Selected: IcIndexSelect, Page: CourseTab },
  { key: 'challenge', Icon: IcChallenge, Selected: IcChallengeSelect, Page: ChallengeTab },
  { key: 'my', Icon: IcMy, Selected: IcMySelect, Page: MyTab },
] as const;

async function agreementCheck(): Promise<void> {
  if (LoginStore.agreed) return;
  const agreed = await showAgreementDialog();
  if (agreed) {
    await PrefsStore.set(StoreKey.userAgree, true);
    LoginStore.agreed = true;
    setTimeout(() => {
      if (LoginStore.agreed) startAnalytics();
    }, 0);
    return;
  }
  if (Platform.OS === 'ios') return;
  showMessage('需要同意协议才能使用app', MessageType.ERROR);
  setTimeout(closeApplication, 1000);
}

/** The system back on the home page: a second press within 2500 ms ends the application. */
export function createBackPressGuard(now: () => number = Date.now) {
  let last: number | null = null;
  return (): boolean => {
    const t = now();
    if (last !== null && t - last <= BACK_WINDOW_MS) {
      closeApplication();
      return false;
    }
    last = t;
    showMessage('再次点击退出应用', MessageType.INFO);
    return true;
  };
}

function BottomBar({
  home,
  onSelect,
}: {
  home: HomeController;
  onSelect: (index: number) => void;
}) {
  useUpdate(home, HOME_BODY);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = home.currentTab === index;
        const Icon = selected ? tab.Selected : tab.Icon;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tr(tab.key)}
            accessibilityState={{ selected }}
            style={styles.item}
            onPress={() => onSelect(index)}
          >
            <Icon width={27} height={27} />
            <Text style={[styles.label, selected && styles.labelSelected]}>{tr(tab.key)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function HomePage() {
  const home = usePageController(() => new HomeController());
  const pageKey = useContext(PageKeyContext);
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  const [shown, setShown] = useState(0);
  useUpdate(home, HOME_BODY);

  useEffect(() => {
    setBackGuard(pageKey, createBackPressGuard());
    // Delayed checks are scheduled after the first frame.
    let agreement: ReturnType<typeof setTimeout> | undefined;
    let update: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      agreement = setTimeout(() => void agreementCheck(), AGREEMENT_DELAY_MS);
      update = setTimeout(runAutomaticUpdateCheck, UPDATE_CHECK_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(agreement);
      clearTimeout(update);
      setBackGuard(pageKey, null);
    };
  }, [pageKey]);

  const settle = (index: number) => {
    setShown(index);
    home.selectTab(index);
  };

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    settle(Math.min(TABS.length - 1, Math.max(0, index)));
  };

  const jump = (index: number) => {
    pager.current?.scrollTo({ x: index * width, animated: false });
    settle(index);
  };

  return (
    <View style={styles.page}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={Platform.OS === 'web' ? onScrollEnd : undefined}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {TABS.map((tab, index) => (
          <View key={tab.key} style={{ width }}>
            {shown === index ? <tab.Page home={home} /> : null}
          </View>
        ))}
      </ScrollView>
      <BottomBar home={home} onSelect={jump} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pager: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 4,
  },
  label: { fontSize: 11, color: '#9A9A9A', marginTop: 2 },
  labelSelected: { color: colors.accent },
});
