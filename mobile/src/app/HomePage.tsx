import { useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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
import { colors, contrastPick } from '../views/theme';
import { showAgreementDialog } from './AgreementDialog';
import { useUpdate } from '../core/controller';
import { HOME_BODY, HomeController } from './homeController';
import {
  AGREEMENT_DELAY_MS,
  UPDATE_CHECK_DELAY_MS,
  agreementCheck,
  createBackPressGuard,
} from './homeShell';
import { setBackGuard } from '../core/navigation';
import { pagesInView, restingPage } from './pager';
import { PageKeyContext, usePageController } from '../core/registry';
import { tr } from '../core/texts';

export {
  AGREEMENT_DELAY_MS,
  BACK_WINDOW_MS,
  UPDATE_CHECK_DELAY_MS,
  createBackPressGuard,
} from './homeShell';

const TABS = [
  { key: 'course', Icon: IcIndex, Selected: IcIndexSelect, Page: CourseTab },
  { key: 'challenge', Icon: IcChallenge, Selected: IcChallengeSelect, Page: ChallengeTab },
  { key: 'my', Icon: IcMy, Selected: IcMySelect, Page: MyTab },
] as const;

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
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="home-bar"
    >
      {TABS.map((tab, index) => {
        const selected = home.currentTab === index;
        const Icon = selected ? tab.Selected : tab.Icon;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tr(tab.key)}
            aria-selected={selected}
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

const SETTLE_MS = 120;

export function HomePage() {
  const home = usePageController(() => new HomeController());
  const pageKey = useContext(PageKeyContext);
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A tab page is built while it is in view and rebuilt each time it comes back.
  const [inView, setInView] = useState<readonly number[]>([0]);
  useUpdate(home, HOME_BODY);
  const navigation = useNavigation();
  const focused = useRef(true);

  // A covered page is hidden in the browser, which reports its pager scrolled back to 0: those
  // scrolls are not the learner's. On return the pager shows the tab the controller holds.
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
      clearTimeout(settleTimer.current);
    });
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
      pager.current?.scrollTo({ x: home.currentTab * width, animated: false });
      setInView([home.currentTab]);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, home, width]);

  useEffect(() => {
    setBackGuard(pageKey, createBackPressGuard());
    // Delayed checks are scheduled after the first frame.
    let agreement: ReturnType<typeof setTimeout> | undefined;
    let update: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      agreement = setTimeout(() => void agreementCheck(showAgreementDialog), AGREEMENT_DELAY_MS);
      update = setTimeout(runAutomaticUpdateCheck, UPDATE_CHECK_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(agreement);
      clearTimeout(update);
      clearTimeout(settleTimer.current);
      setBackGuard(pageKey, null);
    };
  }, [pageKey]);

  const settle = (index: number) => {
    clearTimeout(settleTimer.current);
    setInView((now) => (now.length === 1 && now[0] === index ? now : [index]));
    home.selectTab(index);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!focused.current) return;
    const x = event.nativeEvent.contentOffset.x;
    const next = pagesInView(x, width, TABS.length);
    setInView((now) => (now.join() === next.join() ? now : next));
    // Browsers report no end of momentum: the pager has settled once the scrolling stops.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const index = restingPage(x, width, TABS.length);
      if (index !== null) settle(index);
    }, SETTLE_MS);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = restingPage(event.nativeEvent.contentOffset.x, width, TABS.length);
    if (index !== null) settle(index);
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
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="home-pager"
      >
        {TABS.map((tab, index) => (
          <View key={tab.key} style={{ width }}>
            {inView.includes(index) ? <tab.Page home={home} /> : null}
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
  label: { fontSize: 11, color: contrastPick('#9A9A9A', colors.textHint), marginTop: 2 },
  labelSelected: { color: colors.accent },
});
