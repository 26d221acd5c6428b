/*
 * Builds the settings list from LoginStore and an AccountSettingsController, and turns taps into
 * routes or account actions. Profile values are read from LoginStore.profile during render and are
 * not copied into state, so an edit becomes visible after the controller announces SETTING_VIEW.
 * The security rows listen separately for SAFE_SETTING on the same controller. Signed-out users
 * get just the help rows; signed-in users also get the profile, security, referral and sign-out
 * parts.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import IcChevronRight from '../../../assets/images/account/ic_chevron_right.svg';
import { useUpdate } from '../../core/controller';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { LoginStore } from '../../service/loginStore';
import { PageHeader } from '../../views/PageHeader';
import { useLineLimit } from '../../views/textRoom';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import {
  type AccountSettingsController,
  BindWay,
  SAFE_SETTING,
  SETTING_VIEW,
} from './accountSettingsController';
import { startQqBinding, startWeChatBinding } from './externalAuth';
import { becomeSpreader, editBirthDate, signOut } from './settingsActions';
import { useAccountSettings } from './useAccountSettings';
import { useLoginState } from './useLoginState';

/**
 * Pass line for a section that follows another one: it adds the hairline and the extra top margin.
 * The first section on the page leaves it out.
 */
function Section({ title, line }: { title: string; line?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.section, line ? styles.sectionLine : null]}>
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

/**
 * The spoken label joins label and value, for example "微信 已绑定"; with an undefined or empty value
 * it is the label alone. The testID is built from the label too, so two rows with the same label
 * could not be told apart in a test, and changing a label changes its testID.
 */
function Row({ label, value, onPress }: { label: string; value?: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const lines = useLineLimit();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`setting-${label}`}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={lines(2)} ellipsizeMode="tail">
        {value ?? ''}
      </Text>
      <IcChevronRight width={18} height={18} />
    </Pressable>
  );
}

/**
 * Kept as its own component with its own subscription, so a SAFE_SETTING update can redraw these
 * rows without going through the page. The binding state is asked from the controller on each
 * render. The WeChat and QQ rows appear only while LoginStore.show3rdLoginWay is on.
 */
function SecuritySection({ settings }: { settings: AccountSettingsController }) {
  useUpdate(settings, SAFE_SETTING);
  // Decides two things that must agree: the row title and the route argument. With a password the
  // row reads 更改密码 and opens the page with 1; without one it reads 设置密码 and passes 0.
  const hasPassword = settings.isBound(BindWay.password);
  const wechatBound = settings.isBound(BindWay.wechat);
  const qqBound = settings.isBound(BindWay.qq);
  return (
    <View>
      <Section title="账号设置" line />
      <Row
        label={hasPassword ? '更改密码' : '设置密码'}
        onPress={() => void open('/auth/pwd/update', hasPassword ? 1 : 0)}
      />
      <Row
        label="手机号"
        value={settings.boundValue(BindWay.mobile)}
        onPress={() => {
          // A bound number makes the tap do nothing; the row then just displays the value. The
          // argument tells the shared bind route which kind to bind: 1 here for the mobile number,
          // 0 in the mail row below.
          if (!settings.isBound(BindWay.mobile)) void open('/home/my/setting/account/bind', 1);
        }}
      />
      <Row
        label="邮箱"
        value={settings.boundValue(BindWay.mail)}
        onPress={() => {
          if (!settings.isBound(BindWay.mail)) void open('/home/my/setting/account/bind', 0);
        }}
      />
      {LoginStore.show3rdLoginWay ? (
        <>
          <Row
            label="微信"
            value={wechatBound ? '已绑定' : ''}
            onPress={() => {
              // Binding starts only from the unbound state, so a tap on a row that reads 已绑定 has
              // no effect and does not unbind.
              if (!wechatBound) void startWeChatBinding();
            }}
          />
          <Row
            label="QQ"
            value={qqBound ? '已绑定' : ''}
            onPress={() => {
              if (!qqBound) void startQqBinding();
            }}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Used by both branches of the page, so these rows must work without an account. The two legal
 * texts share one route and differ by its argument: 0 opens 服务条款, 1 opens 隐私条款.
 */
function HelpRows() {
  return (
    <>
      <Row
        label="反馈"
        onPress={() =>
          void open('/home/my/setting/feedback', { id: 0, type: 'app', page: 'user_setting_view' })
        }
      />
      <Row label="关于" onPress={() => void open('/home/my/setting/about')} />
      <Row label="服务条款" onPress={() => void open('/web/service/h5', 0)} />
      <Row label="隐私条款" onPress={() => void open('/web/service/h5', 1)} />
    </>
  );
}

/** Settings: profile values, account security, referral entries, help and sign-out. */
export default function SettingsPage() {
  const styles = useThemedStyles(makeStyles);
  const settings = useAccountSettings();
  // Redraws the page when the controller announces SETTING_VIEW, which refreshAfter does once an
  // editor is done. Without it the rows would keep showing the old profile values.
  useUpdate(settings, SETTING_VIEW);
  useLoginState();
  const signedIn = LoginStore.isLoggedIn;

  // Each time the page shows (it opens, or a page above it closes) the bindings are read again.
  useFocusEffect(
    useCallback(() => {
      // Asks LoginStore at the moment of focus instead of using signedIn. The callback is memoised
      // on settings alone, so a captured signedIn could be out of date after a sign-in or
      // sign-out. The memo itself matters as well: useFocusEffect runs again whenever it gets a
      // new callback, so an inline function would reload the bindings on every render.
      if (LoginStore.isLoggedIn) settings.loadAccountSecurity();
    }, [settings]),
  );

  // Waits for the promise that open returned, then announces SETTING_VIEW so the rows read the
  // profile again. If that promise rejects, the update is skipped.
  const refreshAfter = (done: Promise<unknown>) =>
    void done.then(() => settings.update(SETTING_VIEW));
  // The profile can be absent even in the signed-in branch. The empty object then gives undefined
  // values, which Row shows as blank text, and hides 推广记录, which needs role 2.
  const profile = LoginStore.profile ?? {};

  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={tr('setting')} showBack />
      <ScrollView contentContainerStyle={styles.list} testID="setting-view">
        {signedIn ? (
          <>
            <Section title="个人信息" />
            <Row
              label="昵称"
              value={profile.nickName}
              onPress={() => refreshAfter(open('/home/my/setting/account/nickname/edit'))}
            />
            <Row
              label="出生日期"
              value={profile.birthDate}
              onPress={() => void editBirthDate(settings)}
            />
            <Row
              label="性别"
              value={profile.sex}
              onPress={() => refreshAfter(open('/home/my/setting/account/gender/edit'))}
            />
            <Row
              label="简介"
              value={profile.sign}
              onPress={() => refreshAfter(open('/home/my/setting/account/sign/edit'))}
            />
            <SecuritySection settings={settings} />
            <Section title="推广" line />
            {profile.role === 2 ? (
              <Row label="推广记录" onPress={() => void open('/home/my/setting/account/spread')} />
            ) : null}
            <Row label="成为推广员" onPress={becomeSpreader} />
            <Section title="帮助" line />
            <HelpRows />
            <Pressable
              accessibilityRole="button"
              onPress={() => void signOut(settings)}
              style={({ pressed }) => [styles.signOut, pressed ? styles.pressed : null]}
              testID="sign-out"
            >
              <Text style={styles.signOutText}>退出当前账号</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Section title="帮助" />
            <HelpRows />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Declared below the components that use it. This works because they read it while rendering,
 * after the whole module has been evaluated; a call to useThemedStyles(makeStyles) can not move to
 * module level above this line.
 */
const makeStyles = defineStyles(({ colors, dark }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { paddingBottom: 32 },
  section: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 6 },
  sectionLine: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    marginTop: 8,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: dark ? colors.muted : '#F5F5F5' },
  // The label keeps its width; a long value (an e-mail address) wraps or is cut instead.
  label: { flexShrink: 0, fontSize: 15, color: colors.text, marginRight: 12 },
  value: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
    fontSize: 14,
    color: colors.textHint,
    marginRight: 4,
  },
  signOut: {
    marginTop: 28,
    marginHorizontal: 16,
    height: 46,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: dark ? colors.muted : '#F6F6F6',
  },
  signOutText: { fontSize: 16, color: colors.error, fontWeight: '500' },
}));
