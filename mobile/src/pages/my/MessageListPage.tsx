/*
 * Draws a scrolling column of identical message cards, each with a date, a picture, a title and a
 * body text. The constants at the top supply the date and the body, and the configuration supplies
 * the picture's address. The window width sets the picture's size, so the cards are laid out again
 * when the window changes.
 */
import { Image } from 'expo-image';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { config } from '../../config';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';

/**
 * Five characters repeated 15 times make 75, and the card shows at most four lines of them.
 */
const BODY = '站内信内容'.repeat(15);
// Two spaces before the time, kept in a string so that formatting cannot fold them.
const SAMPLE_DATE = '2021/11/01  11:35';
/**
 * The numbers serve only as React keys; the length of the array decides how many cards appear.
 */
const SAMPLES = [0, 1, 2];

/** Fixed sample messages; the page makes no request and nothing on it reacts to touch. */
export default function MessageListPage() {
  const styles = useThemedStyles(makeStyles);
  const { width } = useWindowDimensions();
  // The 40 is the list's side padding of 20, taken twice. A window 375 wide gives a picture 335
  // wide and, at the ratio of 2.5, 134 high.
  const pictureWidth = width - 40;
  // A configured sample picture takes precedence; the banner on the image host is used only when
  // that setting is empty.
  const picture =
    config.samplePictureUrl !== ''
      ? config.samplePictureUrl
      : `${config.imageBaseUrl}/banner/1.png`;
  return (
    <View style={styles.page}>
      <PageHeader title="站内信" showBack />
      <ScrollView contentContainerStyle={styles.list}>
        {SAMPLES.map((n) => (
          <View key={n} style={styles.item}>
            <Text style={styles.date} testID="message-date">
              {SAMPLE_DATE}
            </Text>
            <View style={styles.card}>
              <Image
                source={picture}
                style={{
                  width: pictureWidth,
                  height: pictureWidth / 2.5,
                  borderTopLeftRadius: 10,
                  borderTopRightRadius: 10,
                }}
                contentFit="cover"
                accessibilityLabel="站内信配图"
              />
              <View style={styles.texts}>
                <Text style={styles.title} numberOfLines={2}>
                  站内信标题
                </Text>
                <Text style={styles.body} numberOfLines={4}>
                  {BODY}
                </Text>
              </View>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: 20, paddingBottom: 20 },
  item: { marginTop: 16 },
  date: { textAlign: 'center', fontSize: 12, color: colors.textHint, marginBottom: 8 },
  card: {
    height: 240,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 10,
    overflow: 'hidden',
  },
  texts: { paddingHorizontal: 12, paddingTop: 10 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  body: { fontSize: 12, color: colors.textHint, marginTop: 6, lineHeight: 17 },
}));
