/*
 * Draws the about screen: a header with a back button, the logo, the running app's version name
 * and a button that looks for a newer version. The page holds no state of its own: each press
 * calls `checkForUpdate` and drops what it returns, so nothing here redraws with the outcome.
 */
import { Pressable, Text, View } from 'react-native';

import LogoText from '../../../assets/images/ic_logo_text.svg';
import { tr } from '../../core/texts';
import { AppInfo } from '../../platform/appInfo';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { checkForUpdate } from './updateCheck';

export default function AboutPage() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <PageHeader title={tr('about')} showBack />
      <View style={styles.body}>
        <LogoText height={110} width={220} accessibilityLabel="Sagewell" />
        <Text style={styles.version}>version {AppInfo.versionName}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('check_new_version')}
          onPress={() => void checkForUpdate()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{tr('check_new_version')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Colours arrive through the callback, which `useThemedStyles` resolves when the page renders. The
 * button's radius is half its height (35 / 2 = 17.5), which makes its ends full half circles;
 * change the two together.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { alignItems: 'center', paddingTop: 120 },
  version: { marginTop: 32, fontSize: 13, color: colors.textHint },
  button: {
    marginTop: 40,
    width: 130,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
}));
