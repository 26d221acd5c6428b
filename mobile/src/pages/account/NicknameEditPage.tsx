import { useContext, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageKeyContext } from '../../core/registry';
import { tr } from '../../core/texts';
import { LoginStore } from '../../service/loginStore';
import { BoxedInput } from '../../views/BoxedInput';
import { FilledButton } from '../../views/FilledButton';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { NICKNAME_MAX, charLength, saveNickname } from './profileEdits';

/** Nickname: saving is possible once the text has been edited and while it is not empty. */
export default function NicknameEditPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const pageKey = useContext(PageKeyContext);
  const [text, setText] = useState(() => LoginStore.profile?.nickName ?? '');
  // Follows edits only, so an untouched nickname cannot be saved again.
  const [length, setLength] = useState(0);
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={tr('update_nickname')} showBack />
      <View style={styles.body}>
        <BoxedInput
          value={text}
          onChangeText={(next) => {
            setText(next);
            setLength(charLength(next));
          }}
          backgroundColor={colors.surface}
          radius={8}
          maxLength={NICKNAME_MAX}
          accessibilityLabel="昵称"
          autoComplete="nickname"
          testID="nickname-input"
        />
        <View style={styles.button}>
          <FilledButton
            text={tr('save')}
            height={44}
            disabled={length === 0}
            onTap={() => saveNickname(text, pageKey)}
            testID="nickname-save"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  button: { marginTop: 32 },
}));
