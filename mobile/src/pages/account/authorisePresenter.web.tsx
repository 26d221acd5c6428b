/*
 * Asks the learner, in a dialog, which simulated account a WeChat or QQ request should use.
 * Installing hands the asking function to the social presenter; each later request opens one
 * dialog and gets a promise of the answer. Nothing is kept between requests, so the answer travels
 * only through that promise.
 */
import { Pressable, Text, View } from 'react-native';

import { showDialog } from '../../core/overlay';
import { setAuthorisePresenter } from '../../views/socialPresenter';
import {
  type AuthoriseAnswer,
  type SocialPlatform,
  randomExternalId,
} from '../../platform/socialSimulator';
import { WithStyles, defineStyles, useThemedStyles } from '../../views/ThemeProvider';

// The browser stand-in for the consent screen of the WeChat or QQ app. "demo" is the external
// account the development backend has joined to the demo learner; a new id is an account the
// backend has never seen, which leads to the phone-binding page.

const LOOK: Record<SocialPlatform, { name: string; colour: string }> = {
  wechat: { name: '微信', colour: '#2DC100' },
  qq: { name: 'QQ', colour: '#12B7F5' },
};

/**
 * A primary choice is filled with the platform colour under white text; otherwise the colour moves
 * to the text, on a muted ground.
 */
function Choice({
  label,
  onPress,
  primary,
  colour,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  colour: string;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.choice, primary ? { backgroundColor: colour } : styles.secondary]}
    >
      <Text style={[styles.choiceText, primary ? styles.primaryText : { color: colour }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each button closes the dialog with its own answer. The barrier can dismiss it too, and a close
 * without an answer becomes the same refusal as the cancel button, so the caller always receives
 * an object. For "qq" the dialog is named "qq-authorise-sim".
 */
function authorise(platform: SocialPlatform): Promise<AuthoriseAnswer> {
  const look = LOOK[platform];
  // This is a plain function, not a component, so it can't call the styles hook; WithStyles
  // supplies the themed styles inside the dialog instead.
  return showDialog<AuthoriseAnswer>(
    (close) => (
      <WithStyles styles={makeStyles}>
        {(styles) => (
          <View style={styles.card}>
            <Text style={styles.badge}>模拟{look.name}</Text>
            <Text style={styles.title}>Sagewell 申请使用你的{look.name}账号登录</Text>
            <Text style={styles.text}>获得你的公开信息（昵称、头像等）</Text>
            <Choice
              label="以演示账号授权"
              colour={look.colour}
              primary
              onPress={() => close({ ok: true, id: 'demo' })}
            />
            <Choice
              label="以新账号授权"
              colour={look.colour}
              onPress={() => close({ ok: true, id: randomExternalId() })}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPress={() => close({ ok: false, id: '' })}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
          </View>
        )}
      </WithStyles>
    ),
    { name: `${platform}-authorise-sim`, label: `模拟${look.name}授权`, barrierDismissible: true },
  ).then((answer) => answer ?? { ok: false, id: '' });
}

/**
 * Shares its name and signature with the device build's empty function, so the controllers call it
 * in start() without a platform check. Calling it again just passes the same function.
 */
export function installAuthorisePresenter(): void {
  setAuthorisePresenter(authorise);
}

/**
 * A choice is 42 high with radius 21, half of that, which gives fully round ends. The card's 300
 * width less 20 padding per side leaves 260 for the stretched buttons.
 */
const makeStyles = defineStyles(({ colors }) => ({
  card: {
    width: 300,
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 20,
    alignItems: 'stretch',
  },
  badge: { alignSelf: 'center', fontSize: 12, color: colors.textHint },
  title: {
    marginTop: 8,
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    lineHeight: 22,
  },
  text: {
    marginTop: 6,
    marginBottom: 10,
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  choice: {
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  secondary: { backgroundColor: colors.muted },
  choiceText: { fontSize: 15, fontWeight: '500' },
  primaryText: { color: '#FFFFFF' },
  cancel: { height: 40, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  cancelText: { fontSize: 14, color: colors.textSecondary },
}));
