import { useNavigation } from '@react-navigation/native';
import {
  type ReactNode,
  memo,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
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
import { ownKeys } from '../views/a11y';
import { tabKeyTarget } from '../views/keySteps';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';
import { focus } from '../platform/focus';
import { registerServiceWorker } from '../platform/serviceWorker';
import { showAgreementDialog } from './AgreementDialog';
import { openStartLink } from './links';
import { useUpdate } from '../core/controller';
import { afterFrames, whenIdle } from '../core/frames';
import { HOME_BODY, HomeController } from './homeController';
import {
  AGREEMENT_DELAY_MS,
  SERVICE_WORKER_DELAY_MS,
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

// Tab pages are memoised: the shell drawing again (a tab change) leaves built pages alone.
const TABS = [
  { key: 'course', Icon: IcIndex, Selected: IcIndexSelect, Page: memo(CourseTab) },
  { key: 'challenge', Icon: IcChallenge, Selected: IcChallengeSelect, Page: memo(ChallengeTab) },
  { key: 'my', Icon: IcMy, Selected: IcMySelect, Page: memo(MyTab) },
] as const;
const CHALLENGE_TAB = 1;
const MY_TAB = 2;
/** Tabs built in idle time after the first one, in this order. */
const IDLE_BUILT = [CHALLENGE_TAB, MY_TAB] as const;

// A tab and its page name each other, so a reader announces the page by its tab.
const tabId = (pageKey: string, index: number) => `${pageKey}:tab-${TABS[index].key}`;
const panelId = (pageKey: string, index: number) => `${pageKey}:panel-${TABS[index].key}`;

function BottomBar({
  home,
  pageKey,
  onSelect,
}: {
  home: HomeController;
  pageKey: string;
  onSelect: (index: number) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(home, HOME_BODY);
  const insets = useSafeAreaInsets();
  // In the browser the bar is one stop: Tab reaches the selected tab, the arrows move between
  // the tabs and Enter or Space switches.
  const tabs = useRef<(View | null)[]>([]);
  // A new object per move, so the same tab can be asked for again.
  const [focusWanted, setFocusWanted] = useState<{ index: number } | null>(null);
  useEffect(() => {
    if (focusWanted) tabs.current[focusWanted.index]?.focus();
  }, [focusWanted]);
  const keys = (index: number) =>
    ownKeys((key) => {
      if (key === ' ') {
        onSelect(index);
        return true;
      }
      const next = tabKeyTarget(key, index, TABS.length);
      if (next === null) return false;
      setFocusWanted({ index: next });
      return true;
    });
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
            ref={(el) => {
              tabs.current[index] = el;
            }}
            nativeID={tabId(pageKey, index)}
            accessibilityRole="tab"
            accessibilityLabel={tr(tab.key)}
            aria-selected={selected}
            aria-controls={panelId(pageKey, index)}
            {...(Platform.OS === 'web' ? { tabIndex: selected ? 0 : -1 } : null)}
            {...keys(index)}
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

/** A tab page; while another is shown it is out of reach of keyboard and screen reader. */
function TabPanel({
  pageKey,
  index,
  shown,
  width,
  height,
  children,
}: {
  pageKey: string;
  index: number;
  shown: boolean;
  width: number;
  height: number | undefined;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  useEffect(() => focus.setBackgroundInert(node.current, !shown), [shown]);
  return (
    <View
      ref={node}
      nativeID={panelId(pageKey, index)}
      role="tabpanel"
      aria-labelledby={tabId(pageKey, index)}
      aria-hidden={!shown}
      style={{ width, height }}
    >
      {children}
    </View>
  );
}

export function HomePage() {
  const styles = useThemedStyles(makeStyles);
  const home = usePageController(() => new HomeController());
  const pageKey = useContext(PageKeyContext);
  const { width } = useWindowDimensions();
  // Each tab page is as tall as the pager, so its own list scrolls inside that height instead
  // of growing with its content.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelBuild = useRef<(() => void) | undefined>(undefined);
  // A tab page is built the first time it comes into view, or before in idle time, and kept from
  // then on: switching back to it shows it at once. The my tab loads its preview each time it
  // comes into view.
  const [built, setBuilt] = useState<readonly number[]>([0]);
  const inView = useRef<readonly number[]>([0]);
  const builtSet = useRef(new Set<number>(built));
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
      // The first focus finds the pager where it was built.
      if (focused.current) return;
      focused.current = true;
      pager.current?.scrollTo({ x: home.currentTab * width, animated: false });
      inView.current = [home.currentTab];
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
    let worker: ReturnType<typeof setTimeout> | undefined;
    let cancelWorker: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      // A linked page opens over the shell at once, or after the agreement on a first start.
      openStartLink();
      agreement = setTimeout(
        () => void agreementCheck(showAgreementDialog).then(openStartLink),
        AGREEMENT_DELAY_MS,
      );
      update = setTimeout(runAutomaticUpdateCheck, UPDATE_CHECK_DELAY_MS);
      worker = setTimeout(() => {
        cancelWorker = whenIdle(registerServiceWorker);
      }, SERVICE_WORKER_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(agreement);
      clearTimeout(update);
      clearTimeout(worker);
      cancelWorker?.();
      clearTimeout(settleTimer.current);
      cancelBuild.current?.();
      setBackGuard(pageKey, null);
    };
  }, [pageKey]);

  // The other tabs are built one by one in idle moments after the shell has drawn, so their first
  // visit only shows them. The my tab's preview still loads when the tab comes into view.
  useEffect(() => {
    const next = IDLE_BUILT.find((index) => !builtSet.current.has(index));
    if (next === undefined) return undefined;
    return whenIdle(() => {
      if (builtSet.current.has(next)) return;
      builtSet.current.add(next);
      startTransition(() => setBuilt([...builtSet.current]));
    });
  }, [built]);

  /**
   * Pages now in view: the new ones are built, the my tab refreshed. After a tap on the bar the
   * page's light first part is built in one go right after the frame with the highlight (each
   * page leaves its heavy part to a later render); pages a swipe brings in are built in a render
   * React can interrupt.
   */
  const showPages = (next: readonly number[], tapped = false) => {
    const entering = next.filter((index) => !inView.current.includes(index));
    inView.current = next;
    if (entering.includes(MY_TAB)) home.my.loadPreview();
    const fresh = entering.filter((index) => !builtSet.current.has(index));
    if (fresh.length === 0) return;
    for (const index of fresh) builtSet.current.add(index);
    if (!tapped) {
      startTransition(() => setBuilt([...builtSet.current]));
      return;
    }
    cancelBuild.current?.();
    cancelBuild.current = afterFrames(() => setBuilt([...builtSet.current]));
  };

  const settle = (index: number, tapped = false) => {
    clearTimeout(settleTimer.current);
    home.selectTab(index);
    showPages([index], tapped);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!focused.current) return;
    const x = event.nativeEvent.contentOffset.x;
    showPages(pagesInView(x, width, TABS.length));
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
    settle(index, true);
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
        onLayout={(event) => {
          // A covered page is hidden in the browser and measures 0 high: keeping the last
          // height spares drawing the hidden tabs now and again on return.
          const height = event.nativeEvent.layout.height;
          if (height > 0) setPageHeight(height);
        }}
        testID="home-pager"
      >
        {TABS.map((tab, index) => (
          <TabPanel
            key={tab.key}
            pageKey={pageKey}
            index={index}
            shown={index === home.currentTab}
            width={width}
            height={pageHeight}
          >
            {built.includes(index) ? <tab.Page home={home} /> : null}
          </TabPanel>
        ))}
      </ScrollView>
      <BottomBar home={home} pageKey={pageKey} onSelect={jump} />
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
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
  label: { fontSize: 11, color: colors.textHint, marginTop: 2 },
  labelSelected: { color: colors.accent },
}));
