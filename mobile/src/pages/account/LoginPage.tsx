import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import IcCheckboxOff from '../../../assets/images/account/ic_checkbox_off.svg';
import IcCheckboxOn from '../../../assets/images/account/ic_checkbox_on.svg';
import IcLock from '../../../assets/images/login/ic_lock.svg';
import IcQq from '../../../assets/images/login/ic_qq.svg';
import IcUser from '../../../assets/images/login/ic_user.svg';
import IcWechat from '../../../assets/images/login/ic_wechat.svg';
import { useUpdate } from '../../core/controller';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { MessageType, showMessage } from '../../core/toastQueue';
import { useRouteArg } from '../../core/useRouteArg';
import { LoginStore } from '../../service/loginStore';
import { notice } from '../../views/dialogs';
import { FilledButton } from '../../views/FilledButton';
import { InputField } from '../../views/InputField';
import { headingProps, keyActivation } from '../../views/a11y';
import { usePageTitleRef } from '../../views/pageTitle';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { FormPage, Gap } from './accountViews';
import { CodeAction, PHONE_CODE_FAULT_TEXT } from './codes';
import { startQqSignIn, startWeChatSignIn } from './externalAuth';
import { LOGIN_PAGE } from './loginController';
import { LOGIN_FORM, type LoginFault, LoginForm } from './loginForm';
import { PhoneCodeFields } from './PhoneCodeFields';
import { useLoginController } from './useLoginController';

/**
 * One size for the two prefix icons, so that the account and password texts start at the same
 * distance.
 */
const ICON = { width: 22, height: 22 };

/** What the learner is told when a tap on the login button sends nothing. */
function faultToast(fault: LoginFault): [string, MessageType] {
  switch (fault) {
    case 'agreement':
      return [tr('read_service_first'), MessageType.WARN];
    case 'account':
      return ['请输入正确的账号', MessageType.WARN];
    case 'password':
      return ['密码或账号错误', MessageType.INFO];
    default:
      return [PHONE_CODE_FAULT_TEXT[fault], MessageType.INFO];
  }
}

function submit(form: LoginForm): void {
  Keyboard.dismiss();
  const fault = form.submit();
  if (fault) showMessage(...faultToast(fault));
}

/** The login page: password or code form, the agreement box and the WeChat and QQ icons. */
export default function LoginPage() {
  const styles = useThemedStyles(makeStyles);
  const controller = useLoginController();
  const [form] = useState(() => new LoginForm(controller));
  const arg = useRouteArg<'/auth/login'>();
  useUpdate(controller, LOGIN_PAGE);
  useUpdate(form, LOGIN_FORM);
  useEffect(() => () => form.dispose(), [form]);
  // After the frame is drawn, so that the dialog belongs to this page and not to the one that
  // opened it (a reset removes that one).
  useEffect(() => {
    const timer = setTimeout(() => {
      const message = form.takeArrivalMessage(arg);
      if (message !== null) void notice('', message);
    }, 0);
    return () => clearTimeout(timer);
  });

  const { state } = controller;
  const t = form.texts;
  const titleRef = usePageTitleRef();
  return (
    <FormPage>
      <View style={styles.modeRow}>
        <Pressable
          accessibilityRole="button"
          onPress={() => form.toggleMode()}
          hitSlop={10}
          testID="login-mode"
        >
          <Text style={styles.modeText}>
            {state.isPwdLogin ? tr('login_by_validation_code') : tr('login_by_password')}
          </Text>
        </Pressable>
      </View>
      <Text {...headingProps(1)} ref={titleRef} style={styles.title}>
        {state.isPwdLogin ? tr('login_by_password') : tr('login_register')}
      </Text>
      <Gap size={36} />
      {state.isPwdLogin ? (
        <View>
          <InputField
            value={t.account}
            onChangeText={(text) => form.setText('account', text)}
            hint={tr('input_account')}
            prefixIcon={<IcUser {...ICON} />}
            keyboard="email"
            maxLength={21}
            autoComplete="username"
            testID="login-account"
          />
          <Gap size={12} />
          <InputField
            value={t.password}
            onChangeText={(text) => form.setText('password', text)}
            hint={tr('input_password')}
            prefixIcon={<IcLock {...ICON} />}
            keyboard="text"
            maxLength={21}
            isPassword
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => {
              if (!form.loginDisabled) submit(form);
            }}
            testID="login-password"
          />
          <View style={styles.findRow}>
            <Pressable
              accessibilityRole="button"
              onPress={() => void open('/auth/pwd/find_back')}
              hitSlop={8}
            >
              <Text style={styles.findText}>{tr('find_back_password')}</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <View>
          <PhoneCodeFields
            phone={t.phone}
            onPhone={(text) => form.setText('phone', text)}
            code={t.code}
            onCode={(text) => form.setText('code', text)}
            action={CodeAction.login}
            testIDPrefix="login"
          />
          <Gap size={34} />
        </View>
      )}
      <Gap size={28} />
      <FilledButton
        text={tr('login')}
        height={46}
        disabled={form.loginDisabled}
        onTap={() => submit(form)}
        testID="login-submit"
      />
      <Gap size={18} />
      <View style={styles.agreeRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="同意用户服务条款和隐私协议"
          aria-checked={state.agreed}
          onPress={() => controller.toggleAgreement()}
          {...keyActivation(() => controller.toggleAgreement(), [' '])}
          hitSlop={10}
          style={styles.box}
          testID="login-agree"
        >
          {state.agreed ? (
            <IcCheckboxOn width={16} height={16} />
          ) : (
            <IcCheckboxOff width={16} height={16} />
          )}
        </Pressable>
        <Text style={styles.agreeText}>
          勾选即同意
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void open('/web/service/h5', 0)}
            {...keyActivation(() => void open('/web/service/h5', 0))}
          >
            《用户服务条款》
          </Text>
          及
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void open('/web/service/h5', 1)}
            {...keyActivation(() => void open('/web/service/h5', 1))}
          >
            《隐私协议》
          </Text>
        </Text>
      </View>
      <View style={styles.spacer} />
      {LoginStore.show3rdLoginWay ? (
        <View style={styles.third}>
          <View style={styles.thirdTitleRow}>
            <View style={styles.line} />
            <Text style={styles.thirdTitle}>{tr('part3_login')}</Text>
            <View style={styles.line} />
          </View>
          <View style={styles.thirdIcons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="微信登录"
              onPress={() => void startWeChatSignIn(controller)}
              hitSlop={6}
            >
              <IcWechat width={44} height={44} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="QQ登录"
              onPress={() => void startQqSignIn(controller)}
              hitSlop={6}
            >
              <IcQq width={44} height={44} />
            </Pressable>
          </View>
        </View>
      ) : null}
    </FormPage>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  modeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 16, marginRight: -10 },
  modeText: { fontSize: 15, color: colors.text },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 40 },
  findRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  findText: { fontSize: 14, color: colors.textSecondary },
  agreeRow: { flexDirection: 'row', alignItems: 'center' },
  box: { marginRight: 6, padding: 2 },
  agreeText: { flex: 1, fontSize: 12, color: colors.textHint, lineHeight: 18 },
  link: { color: colors.link, textDecorationLine: 'underline' },
  spacer: { flexGrow: 1, minHeight: 40 },
  third: { alignItems: 'center', paddingBottom: 12 },
  thirdTitleRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  thirdTitle: { fontSize: 13, color: colors.textHint, marginHorizontal: 12 },
  thirdIcons: { flexDirection: 'row', gap: 48, marginTop: 18 },
}));
