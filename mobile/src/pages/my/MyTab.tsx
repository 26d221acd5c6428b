/*
 * Builds the learner's own tab: a panel with the user card, the counts and the preview's tab
 * strip, and below it a preview of courses or starred topics. The data lives in home.my, outside
 * React, and the regions read it during render. The counts and the preview subscribe under
 * separate ids, while the user card follows LoginStore. The gear and the user card both go through
 * openSettings, which refreshes that shared state once the navigation promise resolves.
 */
import { Image } from 'expo-image';
import { useDeferredValue, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import IcSetting from '../../../assets/images/home/ic_setting.svg';
import { useUpdate } from '../../core/controller';
import type { HomeTabHost } from '../../core/homeTypes';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { config } from '../../config';
import { formatCount } from '../../models/learner';
import { LoginStore } from '../../service/loginStore';
import { NetworkImage } from '../../views/NetworkImage';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StateType } from '../../views/stateType';
import { PageHeader } from '../../views/PageHeader';
import { useLineLimit } from '../../views/textRoom';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { MY_PREVIEW, MY_STATS, type MyTabState } from './myTabState';
import { PreviewEmpty, PreviewState, PreviewStars, PreviewTabStrip } from './myTabParts';

// Three spaces between the words, kept in a string so that formatting cannot fold them.
export const SIGN_IN_TEXT = '登录   注册';

/**
 * The crop asks for 128 x 128 pixels, twice the avatar's 64 x 64 layout size.
 */
const DEFAULT_AVATAR = `${config.imageBaseUrl}/avatar/avatar-unknown.png?imageMogr2/crop/128x128`;

/**
 * React compares the snapshots by identity, so a component using this renders again only when
 * LoginStore notifies and its profile is a different object or value. A profile changed in place
 * would go unnoticed. The third argument is the snapshot for server rendering and hydration.
 */
function useLogin() {
  return useSyncExternalStore(
    (cb) => LoginStore.subscribe(cb),
    () => LoginStore.profile,
    () => LoginStore.profile,
  );
}

/**
 * The order matters: the counts are cleared and the preview is requested only after the promise
 * from open resolves. If it rejects, neither step runs. Callers drop the returned promise with
 * void.
 */
async function openSettings(home: HomeTabHost<'my', MyTabState>) {
  await open('/home/my/setting');
  home.my.clearStats();
  home.my.loadPreview();
}

// The backend sends "" for a profile text never filled in: show it like an absent one.
function UserRegion({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  const styles = useThemedStyles(makeStyles);
  const profile = useLogin();
  // This is a plain read with no subscription of its own. The render that useLogin brings about
  // picks up the new value, so a sign-in or sign-out has to change the profile too.
  const signedIn = LoginStore.isLoggedIn;
  const lines = useLineLimit();
  return (
    // Signed in, the card is one button named by its texts; signed out, its one control is the
    // sign-in button, and a tap elsewhere on the card still opens the settings.
    <Pressable
      {...(signedIn
        ? { accessibilityRole: 'button' as const }
        : { accessible: false, tabIndex: -1 as const })}
      onPress={() => void openSettings(home)}
      style={styles.user}
    >
      {signedIn ? (
        <View style={styles.userTexts}>
          <Text style={styles.nick} numberOfLines={lines(1)}>
            {profile?.nickName || profile?.account || ''}
          </Text>
          <Text style={styles.sign} numberOfLines={lines(1)}>
            {profile?.sign || tr('personal_profile')}
          </Text>
        </View>
      ) : (
        <View style={styles.userTexts}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SIGN_IN_TEXT}
            onPress={() => void open('/auth/login')}
            style={styles.loginButton}
            testID="my-sign-in"
          >
            <Text style={styles.loginText}>{SIGN_IN_TEXT}</Text>
          </Pressable>
        </View>
      )}
      <Image
        source={signedIn ? (profile?.avatar ?? '') : DEFAULT_AVATAR}
        style={styles.avatar}
        accessibilityLabel="头像"
        contentFit="cover"
        // The tab is built in idle time: the picture comes with it, not later in the frames of a
        // tab change that brings the pager near it.
        loading="eager"
      />
    </Pressable>
  );
}

function StatsRegion({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  const styles = useThemedStyles(makeStyles);
  // Listens under MY_STATS alone, apart from the preview's MY_PREVIEW. The counts are read from
  // home.my after this, as plain properties, so this subscription is what gets a change onto the
  // screen.
  useUpdate(home, MY_STATS);
  const stats = home.my.stats;
  const items = [
    { label: tr('complete_course'), value: stats?.completeCourseNum },
    { label: tr('complete_challenge'), value: stats?.completeDailyNum },
  ];
  // Until there are stats, the visible value is a dash, which sets "not known yet" apart from a
  // real count. Once they exist, each value goes through formatCount, even if its own field is
  // absent.
  return (
    <View style={styles.stats}>
      {items.map((item) => (
        <View
          key={item.label}
          style={styles.statItem}
          accessible
          accessibilityLabel={`${item.label} ${formatCount(item.value)}`}
        >
          <Text style={styles.statValue}>{stats ? formatCount(item.value) : '-'}</Text>
          <Text style={styles.statLabel}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Has no subscription of its own: PreviewRegion renders it and redraws it when the preview
 * changes. Used elsewhere, it would need such a parent to stay current.
 */
function CourseTiles({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  const styles = useThemedStyles(makeStyles);
  // An absent preview counts as an empty list, and records past the third are dropped because the
  // row has three slots.
  const records = (home.my.coursePreview?.records ?? []).slice(0, 3);
  const slots = [0, 1, 2];
  const lines = useLineLimit();
  return (
    <View style={styles.tilePanel}>
      {slots.map((slot) => {
        // A slot without a record still renders an empty view, which keeps its share of the row.
        // With two records, the two tiles stay a third wide each instead of growing to half.
        const record = records[slot];
        if (!record) return <View key={slot} style={styles.tileSlot} />;
        return (
          <Pressable
            key={slot}
            accessibilityRole="button"
            accessibilityLabel={record.node_name ?? ''}
            style={styles.tileSlot}
            onPress={() => {
              // The id is optional in the record. A tile without one is still shown, but a tap on
              // it does nothing.
              if (record.id !== undefined) void open('/home/course/info', record.id);
            }}
          >
            <NetworkImage
              uri={sizedImageUrl(record.node_icon ?? '', 120, 120, 'icon')}
              style={styles.tileImage}
              contentFit="fill"
              testID="my-course-tile-picture"
              accessibilityLabel=""
            />
            <Text style={styles.tileName} numberOfLines={lines(1)}>
              {record.node_name ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function PreviewRegion({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(home, MY_PREVIEW);
  const my = home.my;
  // Every state except success is handed to PreviewState, together with the retry action and the
  // empty view for the chosen tab. The code below therefore runs only after a successful load,
  // though it still guards against absent data.
  if (my.previewState !== StateType.success) {
    return (
      <PreviewState
        state={my.previewState}
        retry={() => my.loadPreview()}
        empty={<PreviewEmpty tab={my.previewTab} />}
      />
    );
  }
  // Tab 0 is the courses; any other value is treated as the stars. This one flag picks the total,
  // the label, the preview's content and the page that the button opens, so the four always match.
  const courses = my.previewTab === 0;
  // Taken from the preview's total field, not from the number of records drawn. With a total of
  // 12, the label says 12 above which at most three course tiles are shown.
  const total = (courses ? my.coursePreview?.total : my.starPreview?.total) ?? 0;
  const label = courses
    ? `${tr('view_all_my_course')}ㆍ${total}${tr('view_all_my_course_unit')}`
    : `${tr('view_all_my_star')}ㆍ${total}${tr('view_all_my_star_unit')}`;
  // The same label is both the button's visible text and its accessibility name, so the two cannot
  // drift apart.
  return (
    <View>
      {courses ? (
        <CourseTiles home={home} />
      ) : (
        <PreviewStars records={my.starPreview?.records ?? []} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.viewAll}
        onPress={() => void open(courses ? '/home/my/course/list' : '/home/my/star/list')}
      >
        <Text style={styles.viewAllText}>{label}</Text>
      </Pressable>
    </View>
  );
}

export default function MyTab({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  const styles = useThemedStyles(makeStyles);
  const { colors, dark } = useTheme();
  // The home shell loads the preview whenever this tab comes into view (it may be built before).
  // A page built at a tap paints its panel first; the preview below follows in a render React
  // can interrupt.
  const previewShown = useDeferredValue(true, false);
  // In the first render previewShown is false and the place below the panel stays empty. React
  // then renders again with true, and PreviewRegion mounts and subscribes only at that point.
  return (
    <View style={styles.page}>
      <PageHeader
        showBack={false}
        backgroundColor={colors.background}
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('setting')}
            onPress={() => void openSettings(home)}
            style={styles.gear}
          >
            <IcSetting width={25} height={25} color={dark ? colors.text : '#333333'} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.panel}>
          <UserRegion home={home} />
          <StatsRegion home={home} />
          <PreviewTabStrip home={home} />
        </View>
        {previewShown ? <PreviewRegion home={home} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The components above share these styles and read them when they render, so the definition may
 * come after them. A tile slot starts from a basis of 0 and grows equally, which gives equal
 * thirds. Its minimum of 72 means three slots need 216; in a narrower panel the last one wraps.
 */
const makeStyles = defineStyles(({ colors, dark, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  panel: {
    marginHorizontal: 20,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    paddingTop: 16,
    overflow: 'hidden',
  },
  user: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  // A target of 44 x 44 around the 25 x 25 icon.
  gear: { padding: 9.5 },
  userTexts: { flex: 1, marginRight: 12 },
  nick: { fontSize: 22, fontWeight: '700', color: colors.text },
  sign: { fontSize: 13, color: colors.textHint, marginTop: 4 },
  loginButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 18,
    paddingHorizontal: 18,
    minHeight: 36,
    justifyContent: 'center',
  },
  loginText: { fontSize: 15, color: colors.text, fontWeight: '600' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: dark ? colors.muted : '#EDEDED',
  },
  stats: { flexDirection: 'row', marginTop: 20 },
  statItem: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 24, fontWeight: '700', color: colors.text },
  statLabel: { fontSize: 12, color: colors.textHint, marginTop: 2 },
  tilePanel: {
    minHeight: 120,
    paddingVertical: 8,
    marginHorizontal: 20,
    marginTop: 12,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    flexDirection: 'row',
    // On a narrow screen a tile too narrow for a word of its name moves to the next line.
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
  },
  tileSlot: { flexGrow: 1, flexBasis: 0, minWidth: 72, alignItems: 'center' },
  tileImage: {
    width: 60,
    height: 60,
    borderRadius: 6,
    backgroundColor: dark ? colors.muted : '#F0F0F0',
  },
  // As wide as its third of the row, so a Latin word of a name fits whole at large text.
  tileName: {
    alignSelf: 'stretch',
    paddingHorizontal: 6,
    marginTop: 6,
    fontSize: 12,
    color: colors.text,
    textAlign: 'center',
  },
  viewAll: {
    minHeight: 40,
    paddingVertical: 6,
    marginHorizontal: 20,
    marginTop: 12,
    borderRadius: 20,
    backgroundColor: colors.surface,
    ...edged,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewAllText: { fontSize: 13, color: colors.textHint },
}));
