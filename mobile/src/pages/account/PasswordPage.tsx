import { useContext, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import IcInfo from '../../../assets/images/account/ic_info.svg';
import { PageKeyContext } from '../../core/registry';
import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { BoxedInput } from '../../views/BoxedInput';
import { FilledButton } from '../../views/FilledButton';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { savePassword } from './passwordForm';
import { useAccountSettings } from './useAccountSettings';

/** Set a first password (argument 0) or change it (argument 1). */
export default function PasswordPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  useAccountSettings();
  const pageKey = useContext(PageKeyContext);
  const changeMode = useRouteArg<'/auth/pwd/update'>() === 1;
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={changeMode ? tr('update_password') : tr('set_password')} showBack />
      <View style={styles.body}>
        {changeMode ? (
          <BoxedInput
            value={old}
            onChangeText={setOld}
            hint={tr('old_password')}
            backgroundColor={colors.surface}
            radius={8}
            obscure
            autoComplete="current-password"
            style={styles.input}
            testID="password-old"
          />
        ) : null}
        <BoxedInput
          value={next}
          onChangeText={setNext}
          hint={tr('new_password')}
          backgroundColor={colors.surface}
          radius={8}
          obscure
          autoComplete="new-password"
          style={styles.input}
          testID="password-new"
        />
        <BoxedInput
          value={again}
          onChangeText={setAgain}
          hint={tr('input_password_again')}
          backgroundColor={colors.surface}
          radius={8}
          obscure
          autoComplete="new-password"
          style={styles.input}
          testID="password-again"
        />
        <View style={styles.hint}>
          <IcInfo width={14} height={14} style={styles.hintIcon} />
          <Text style={styles.hintText} numberOfLines={4}>
            {tr('password_suggestion')}
          </Text>
        </View>
        <View style={styles.save}>
          <FilledButton
            text={tr('save')}
            height={44}
            onTap={() => savePassword(changeMode, { old, next, again }, pageKey)}
            testID="password-save"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  input: { marginBottom: 14 },
  hint: { flexDirection: 'row', alignItems: 'flex-start' },
  hintIcon: { marginTop: 1 },
  hintText: { flex: 1, fontSize: 12, lineHeight: 16, color: colors.textHint },
  save: { marginTop: 36 },
}));
