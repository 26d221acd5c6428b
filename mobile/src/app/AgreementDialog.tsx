/*
 * Shows a modal consent card for the service agreement and privacy policy, and turns the learner's
 * choice into a boolean promise. The card is handed to `showDialog` as a render function;
 * `OverlayHost` draws it and supplies the `close` callback, which ends this dialog by its id.
 * HomePage passes the function to `agreementCheck` after a delay and tries the start link again
 * once that check completes.
 */
import { Pressable, Text, View } from 'react-native';

import { showDialog } from '../core/overlay';
import { open } from '../core/navigation';
import { headingProps, keyActivation } from '../views/a11y';
import { WithStyles, defineStyles } from '../views/ThemeProvider';

/** Completes with true (agreed) or false (declined); a tap outside does not close it. */
export function showAgreementDialog(): Promise<boolean> {
  // Only the two buttons call `close`. The links open their page by index (0 for the agreement, 1
  // for the privacy policy) and leave the choice pending, so reading a document never counts as an
  // answer. The strict comparison at the end maps any result other than `true`, such as the
  // `undefined` that a veil tap passes for dismissible dialogs, to a refusal.
  return showDialog<boolean>(
    (close) => (
      <WithStyles styles={makeStyles}>
        {(styles) => (
          <View style={styles.card} testID="agreement-dialog">
            <Text style={styles.title} {...headingProps(2)}>
              用户协议与隐私保护
            </Text>
            <Text style={styles.body}>
              感谢您选择Sagewell
              App!为了更好地保障您的个人权益，在您使用我们的产品前，请务必审慎阅读
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => void open('/web/service/h5', 0)}
                {...keyActivation(() => void open('/web/service/h5', 0))}
              >
                《Sagewell服务协议》
              </Text>
              与
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => void open('/web/service/h5', 1)}
                {...keyActivation(() => void open('/web/service/h5', 1))}
              >
                《Sagewell隐私政策》
              </Text>
              ，以帮助您了解我们对您的个人信息的处理情况以及您享有的相关权利。
            </Text>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="不同意"
                style={[styles.button, styles.decline]}
                onPress={() => close(false)}
              >
                <Text style={styles.declineText}>不同意</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="同意并继续"
                style={[styles.button, styles.accept]}
                onPress={() => close(true)}
              >
                <Text style={styles.acceptText}>同意并继续</Text>
              </Pressable>
            </View>
          </View>
        )}
      </WithStyles>
    ),
    {
      name: 'agreement',
      label: '用户协议与隐私保护',
      barrierDismissible: false,
      backClosable: false,
    },
  ).then((result) => result === true);
}

/**
 * The fixed width sets the button size: 311 less 20 padding on each side leaves 271, and less the
 * gap of 12 the two `flex: 1` buttons get 129.5 each. Their radius of 21 is half the height of 42,
 * which makes the ends round; change both together.
 */
const makeStyles = defineStyles(({ colors }) => ({
  card: { width: 311, backgroundColor: colors.surface, borderRadius: 14, padding: 20 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  body: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  row: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  decline: { backgroundColor: colors.muted },
  accept: { backgroundColor: colors.accent },
  declineText: { color: colors.textSecondary, fontSize: 15 },
  acceptText: { color: colors.onAccent, fontSize: 15, fontWeight: '600' },
}));
