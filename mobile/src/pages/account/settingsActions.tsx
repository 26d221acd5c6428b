/*
 * Runs the birth-date edit, the spreader request and the sign-out that the settings page offers.
 * The local profile or login in LoginStore changes first, then SETTING_VIEW is updated on the
 * page's controller so that it draws from the changed store. The server requests are started
 * without being awaited, so a slow backend never holds these handlers up. What the user has to
 * decide, a date or a confirmation, is awaited before anything is changed.
 */
import { Text, View } from 'react-native';

import { showDialog } from '../../core/overlay';
import { formatDate } from '../../core/texts';
import { ApiClient, Method } from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';
import { LoginStore } from '../../service/loginStore';
import { notice } from '../../views/dialogs';
import { FilledButton } from '../../views/FilledButton';
import { defineStyles, useThemedStyles, useTheme } from '../../views/ThemeProvider';
import { MessageType, showMessage } from '../../core/toastQueue';
import { accountApi, updateProfile } from './accountApi';
import { type AccountSettingsController, SETTING_VIEW } from './accountSettingsController';
import { pickDate } from './DatePickerSheet';

// What the rows and the button of the settings page do.

/** The birth-date row: the chosen date shows at once, whatever the server answers. */
export async function editBirthDate(settings: AccountSettingsController): Promise<void> {
  const date = await pickDate();
  // A picker that gives back no date ends the edit here, with the profile untouched and no request
  // sent.
  if (!date) return;
  const birthDate = formatDate(date, 'yyyy-MM-dd');
  // This patch comes before the request, so the store holds the new date while the answer is
  // pending. The success callback writes the same value again and then updates the view.
  LoginStore.patchProfile({ birthDate });
  void updateProfile({ birthDate }, () => {
    LoginStore.patchProfile({ birthDate });
    settings.update(SETTING_VIEW);
  });
}

/**
 * Both outcomes end in a notice under the same title: the first callback shows the text it is
 * handed, the second a fixed invitation.
 */
export function becomeSpreader(): void {
  void accountApi.becomeSpreader(
    (text) => void notice('成为推广员', text),
    () => void notice('成为推广员', '加入我们吧'),
  );
}

/**
 * Reports the choice through `close`: false from the cancel button, true from the confirm button.
 * It changes no login state itself; signOut acts on the result.
 */
function SignOutDialog({ close }: { close: (result: boolean) => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.card} testID="sign-out-dialog">
      <Text style={styles.title}>退出登录</Text>
      <Text style={styles.text}>是否退出当前账号？</Text>
      <View style={styles.row}>
        <View style={styles.cell}>
          <FilledButton
            text="取消"
            height={40}
            backgroundColor={colors.surface}
            textColor={colors.textSecondary}
            border={{ borderWidth: 1, borderColor: '#DDDDDD' }}
            onTap={() => close(false)}
          />
        </View>
        <View style={styles.cell}>
          <FilledButton text="确定" height={40} onTap={() => close(true)} />
        </View>
      </View>
    </View>
  );
}

/** The sign-out button: asks first; the page stays and shows its signed-out face. */
export async function signOut(settings: AccountSettingsController): Promise<void> {
  const result = await showDialog<boolean>((close) => <SignOutDialog close={close} />, {
    name: 'sign-out',
    label: '退出登录',
    barrierDismissible: true,
  });
  // Compared with true rather than tested for false, so a dialog dismissed by its barrier, without
  // either button, also leaves the user signed in.
  if (result !== true) return;
  // Read before clearLogin, because the logout request below still has to carry the token of the
  // session being ended.
  const token = LoginStore.token;
  LoginStore.clearLogin();
  // Ends the session on the backend too; best effort, a backend without the endpoint is fine.
  if (token !== '') ApiClient.instance.fireAndForget(Method.POST, apiUrl(Endpoint.logout), token);
  // Must follow clearLogin: the redraw reads the store, and an earlier update would draw the
  // account as still signed in.
  settings.update(SETTING_VIEW);
  showMessage('成功退出账号', MessageType.INFO);
}

/**
 * The two `cell` boxes share the row equally: 295 wide less 40 of padding leaves 255, and less the
 * gap of 12 gives each button 121.5.
 */
const makeStyles = defineStyles(({ colors }) => ({
  card: {
    width: 295,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingTop: 18,
    paddingHorizontal: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  text: {
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 10,
    lineHeight: 22,
  },
  row: { flexDirection: 'row', marginTop: 20, gap: 12, alignSelf: 'stretch' },
  cell: { flex: 1 },
}));
