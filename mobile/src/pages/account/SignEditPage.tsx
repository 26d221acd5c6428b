/*
 * Edits the profile text in local state and hands it to saveSign on submit. The stored value is
 * read once from LoginStore when the page opens, and both that value and later input pass through
 * limitLength, so the text, the counter and the submit button work from the same limited string.
 * Nothing is written back to LoginStore here.
 */
import { useContext, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import IcInfo from '../../../assets/images/account/ic_info.svg';
import { PageKeyContext } from '../../core/registry';
import { tr } from '../../core/texts';
import { LoginStore } from '../../service/loginStore';
import { limitLength } from '../../views/inputFilter';
import { FilledButton } from '../../views/FilledButton';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { SIGN_MAX, charLength, saveSign } from './profileEdits';

/** Personal profile text, up to 50 characters, with its counter. */
export default function SignEditPage() {
  const styles = useThemedStyles(makeStyles);
  // Identifies this page to saveSign, which gets it together with the text.
  const pageKey = useContext(PageKeyContext);
  // The initialiser function runs on the first render only, so a later profile change does not
  // overwrite what is being typed. A missing profile or sign starts as an empty string.
  const [text, setText] = useState(() => limitLength(LoginStore.profile?.sign ?? '', SIGN_MAX));
  // Feeds both the counter and the button: at 0 the submit button is disabled, so this page can
  // not send an empty text. The hint below writes its 50 out as plain text, so it has to be
  // changed together with SIGN_MAX.
  const length = charLength(text);
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={tr('update_sign')} showBack />
      <View style={styles.body}>
        <View style={styles.box}>
          <TextInput
            value={text}
            onChangeText={(next) => setText(limitLength(next, SIGN_MAX))}
            multiline
            maxLength={SIGN_MAX}
            textAlignVertical="top"
            accessibilityLabel="简介"
            style={styles.input}
            testID="sign-input"
          />
          <Text style={styles.counter}>{`${length}/${SIGN_MAX}`}</Text>
        </View>
        <View style={styles.hint}>
          <IcInfo width={14} height={14} />
          <Text style={styles.hintText}> 个人简介限制50个字符</Text>
        </View>
        <View style={styles.button}>
          <FilledButton
            text={tr('submit')}
            height={44}
            width={200}
            disabled={length === 0}
            onTap={() => saveSign(text, pageKey)}
            testID="sign-submit"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  box: { backgroundColor: colors.surface, ...edged, borderRadius: 8, padding: 12 },
  input: { minHeight: 110, fontSize: 15, lineHeight: 22, color: colors.text, padding: 0 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textHint, marginTop: 6 },
  hint: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  hintText: { fontSize: 12, color: colors.textHint },
  button: { alignItems: 'center', marginTop: 36 },
}));
