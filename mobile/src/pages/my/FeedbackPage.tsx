/*
 * Sends a learner's written feedback. The typed text lives in the page's own state, cut to
 * FEEDBACK_MAX, and each render derives the counter and the submit button's enabled state from it
 * through the helpers in feedback. A tap on the button hands the text and the route argument to
 * myApi, which reports back through two callbacks. Success leaves the page and then shows a toast,
 * while failure shows a toast and keeps the page open.
 */
import { useState } from 'react';
import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { back } from '../../core/navigation';
import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { config } from '../../config';
import { PageHeader } from '../../views/PageHeader';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { MessageType, showMessage } from '../../core/toastQueue';
import { FEEDBACK_MAX, canSubmitFeedback, feedbackBody, feedbackCount } from './feedback';
import { myApi } from './myApi';

/**
 * The icon is drawn in a 16 x 16 box and scaled to 13 x 13. The second stroke of the path is only
 * 0.2 long, so its round caps make it the dot of the "i".
 */
function InfoIcon() {
  return (
    <Svg width={13} height={13} viewBox="0 0 16 16" accessibilityElementsHidden>
      <Circle cx="8" cy="8" r="7" fill="none" stroke="#6E6E6E" strokeWidth="1.5" />
      <Path d="M8 7v4.5M8 4.6v.2" stroke="#6E6E6E" strokeWidth="1.6" strokeLinecap="round" />
    </Svg>
  );
}

export default function FeedbackPage() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const arg = useRouteArg<'/home/my/setting/feedback'>();
  const [text, setText] = useState('');
  // Worked out again at each render instead of being kept in state, so the button cannot lag
  // behind the text.
  const enabled = canSubmitFeedback(text);

  // The outcome arrives through the two callbacks, so the promise is dropped with void. After a
  // failure the text state is untouched, and the learner can submit it again without retyping.
  const submit = () => {
    Keyboard.dismiss();
    void myApi.feedback(
      feedbackBody(text, arg),
      () => {
        // Close first: back() would take the fresh toast down instead of the page.
        back();
        showMessage(tr('feedback_success'), MessageType.INFO);
      },
      () => showMessage(tr('feedback_failed'), MessageType.ERROR),
    );
  };

  // The length is limited twice: maxLength stops the native input, and the slice keeps the state
  // within FEEDBACK_MAX whatever value the input reports.
  return (
    <View style={styles.page}>
      <PageHeader title={tr('feedback')} showBack />
      <View style={styles.panel}>
        <TextInput
          accessibilityLabel="反馈内容"
          style={styles.input}
          multiline
          value={text}
          onChangeText={(value) => setText(value.slice(0, FEEDBACK_MAX))}
          maxLength={FEEDBACK_MAX}
          placeholder="最少输入6个字"
          placeholderTextColor={colors.textHint}
          textAlignVertical="top"
          testID="feedback-input"
        />
        <Text style={styles.counter}>
          {feedbackCount(text)}/{FEEDBACK_MAX}
        </Text>
      </View>
      <View style={styles.hint}>
        <InfoIcon />
        <Text style={styles.hintText}> 请描述您的问题，收到您的反馈后会有专人联系您</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('submit')}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={submit}
        style={[styles.submit, !enabled && styles.submitDisabled]}
      >
        <Text style={styles.submitText}>{tr('submit')}</Text>
      </Pressable>
      <View style={styles.contact}>
        <Text style={styles.contactTitle}>{tr('contact_us')}</Text>
        <Text style={styles.contactText}>
          {tr('contact_wechat')}:{config.supportWechat}
        </Text>
        <Text style={styles.contactText}>
          {tr('contact_email')}:{config.supportEmail}
        </Text>
      </View>
    </View>
  );
}

/**
 * The submit button's radius of 17.5 is half its height of 35, which gives it round ends. The
 * contact block is placed absolutely, 60 above the bottom edge, so it does not move with the
 * content above it.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  panel: {
    height: 215,
    marginTop: 20,
    marginHorizontal: 20,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 10,
    padding: 12,
  },
  input: { flex: 1, fontSize: 15, color: colors.text, borderWidth: 0 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textHint },
  hint: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginLeft: 20 },
  hintText: { fontSize: 12, color: colors.textHint },
  submit: {
    alignSelf: 'center',
    width: 130,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 40,
  },
  submitDisabled: { backgroundColor: colors.accentPale },
  submitText: { color: colors.onAccent, fontSize: 15, fontWeight: '600' },
  contact: { position: 'absolute', bottom: 60, left: 0, right: 0, alignItems: 'center' },
  contactTitle: { fontSize: 14, color: colors.textSecondary, fontWeight: '600', marginBottom: 6 },
  contactText: { fontSize: 12, color: colors.textHint, marginTop: 2 },
}));
