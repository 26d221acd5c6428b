import { useContext, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUpdate } from '../../core/controller';
import { PageKeyContext, usePageController } from '../../core/registry';
import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { BoxedInput } from '../../views/BoxedInput';
import { FilledButton } from '../../views/FilledButton';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { BIND_CODE_BUTTON, BindForm, bindWord } from './bindForm';
import { useAccountSettings } from './useAccountSettings';

/**
 * The send button on its own, so that the form's updates to label and `counting` need not redraw
 * the input fields. `account` comes in as a prop, so a tap sends to the text typed at the last
 * render.
 */
function CodeButton({ form, account }: { form: BindForm; account: string }) {
  // The form is a plain object that React does not watch; without this hook the label and disabled
  // state would not follow it.
  useUpdate(form, BIND_CODE_BUTTON);
  return (
    <FilledButton
      text={form.codeLabel}
      fontSize={14}
      height={44}
      width={112}
      radius={8}
      disabled={form.counting}
      onTap={() => form.sendCode(account)}
      testID="bind-send-code"
    />
  );
}

/** Bind an e-mail address (0) or a phone number (1) to the signed-in account. */
export default function BindAccountPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  useAccountSettings();
  const bindKind = useRouteArg<'/home/my/setting/account/bind'>();
  const pageKey = useContext(PageKeyContext);
  const form = usePageController(() => new BindForm(bindKind, pageKey));
  const word = bindWord(bindKind);
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={`绑定${word}`} showBack />
      <View style={styles.body}>
        <BoxedInput
          value={account}
          onChangeText={setAccount}
          hint={`请输入您的${word}`}
          backgroundColor={colors.surface}
          radius={8}
          keyboardType={bindKind === 0 ? 'email-address' : 'phone-pad'}
          autoComplete={bindKind === 0 ? 'email' : 'tel'}
          testID="bind-account"
        />
        <View style={styles.codeRow}>
          <BoxedInput
            value={code}
            onChangeText={setCode}
            hint={tr('validate_code')}
            backgroundColor={colors.surface}
            radius={8}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            style={styles.codeInput}
            testID="bind-code"
          />
          <CodeButton form={form} account={account} />
        </View>
        <View style={styles.save}>
          <FilledButton
            text={tr('save')}
            height={35}
            width={130}
            onTap={() => form.save(account, code)}
            testID="bind-save"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  codeInput: { flex: 1 },
  save: { alignItems: 'center', marginTop: 36 },
}));
