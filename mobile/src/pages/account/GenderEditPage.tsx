import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import IcTick from '../../../assets/images/account/ic_tick.svg';
import { PageKeyContext } from '../../core/registry';
import { tr } from '../../core/texts';
import { LoginStore } from '../../service/loginStore';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { chooseGender } from './profileEdits';

/**
 * `key` serves the translated label, the React key and the test ID. `sex` is the value compared
 * with the profile and handed to `chooseGender`, so it must stay the exact text the profile holds,
 * whatever language the label is in.
 */
const CHOICES = [
  { key: 'male', sex: '男' },
  { key: 'female', sex: '女' },
] as const;

/** Gender: two rows, the current one ticked. */
export default function GenderEditPage() {
  const styles = useThemedStyles(makeStyles);
  const pageKey = useContext(PageKeyContext);
  const sex = LoginStore.profile?.sex;
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageHeader title={tr('setup_gender')} showBack />
      <View style={styles.list}>
        {CHOICES.map((choice) => (
          <Pressable
            key={choice.key}
            accessibilityRole="radio"
            aria-checked={sex === choice.sex}
            onPress={() => chooseGender(choice.sex, pageKey)}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            testID={`gender-${choice.key}`}
          >
            <Text style={styles.label}>{tr(choice.key)}</Text>
            {sex === choice.sex ? <IcTick width={20} height={20} /> : null}
          </Pressable>
        ))}
      </View>
    </SafeAreaView>
  );
}

const makeStyles = defineStyles(({ colors, dark }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  list: { marginTop: 12, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: dark ? colors.muted : '#F5F5F5' },
  label: { fontSize: 16, color: colors.text },
}));
