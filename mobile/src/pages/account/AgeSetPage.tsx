import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import IcArrowDown from '../../../assets/images/account/ic_arrow_down.svg';
import IcCalendar from '../../../assets/images/account/ic_calendar.svg';
import { formatDate, tr } from '../../core/texts';
import { FilledButton } from '../../views/FilledButton';
import { headingProps } from '../../views/a11y';
import { usePageTitleRef } from '../../views/pageTitle';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { FormPage, Gap } from './accountViews';
import { submitBirthDate } from './completion';
import { pickDate } from './DatePickerSheet';
import { useLoginController } from './useLoginController';

/** The birth date every new account sets before its sign-in completes. */
export default function AgeSetPage() {
  const styles = useThemedStyles(makeStyles);
  const login = useLoginController();
  const [birthDateText, setBirthDateText] = useState(() => formatDate(new Date(), 'yyyy-MM-dd'));
  const titleRef = usePageTitleRef();
  return (
    <FormPage>
      <Text {...headingProps(1)} ref={titleRef} style={styles.title}>
        {tr('setup_age')}
      </Text>
      <Gap size={40} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`出生日期 ${birthDateText}`}
        onPress={() =>
          void pickDate().then((date) => {
            if (date) setBirthDateText(formatDate(date, 'yyyy-MM-dd'));
          })
        }
        style={styles.dateRow}
        testID="age-date"
      >
        <IcCalendar width={22} height={22} />
        <Text style={styles.dateText}>{birthDateText}</Text>
        <IcArrowDown width={20} height={20} />
      </Pressable>
      <Gap size={48} />
      <FilledButton
        text={tr('submit')}
        height={46}
        onTap={() => submitBirthDate(login, birthDateText)}
        testID="age-submit"
      />
    </FormPage>
  );
}

const makeStyles = defineStyles(({ colors, dark }) => ({
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 72 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: dark ? colors.muted : '#F6F6F6',
  },
  dateText: { flex: 1, textAlign: 'center', fontSize: 16, color: colors.textSecondary },
}));
