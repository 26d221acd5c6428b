/*
 * Draws a small logo and a title in one row, marking the title with `headingProps(2)`, one level
 * below the page header's heading.
 */
import { Text, View } from 'react-native';

import LogoColor from '../../assets/images/ic_logo_color.svg';
import { headingProps } from './a11y';
import { defineStyles, useThemedStyles } from './ThemeProvider';

/** A section heading: the colour logo followed by the title. */
export function SectionTitle({ title }: { title: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <LogoColor width={18} height={18} />
      <Text style={styles.title} {...headingProps(2)}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Only the title's colour follows the theme; the spacing, 18 above and 10 below, is fixed.
 */
const makeStyles = defineStyles(({ colors }) => ({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, marginBottom: 10 },
  title: { marginLeft: 6, fontSize: 17, fontWeight: '700', color: colors.text },
}));
