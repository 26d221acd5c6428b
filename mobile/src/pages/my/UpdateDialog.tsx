/*
 * Builds the update offer as a dialog and opens the download address once the update button has
 * closed it. The version's status picks between a dismissible form and a forced one, and that
 * choice drives the buttons, the tap outside and the back key together. The buttons do no work of
 * their own: each one closes the dialog, and the value it closes with decides what happens
 * afterwards. The promise from showUpdateDialog covers the dialog only, so a caller can await it
 * to show the offer again.
 */
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import UpdateBackground from '../../../assets/images/update_dialog_background.svg';
import { showDialog } from '../../core/overlay';
import type { VersionInfo } from '../../models/appConfig';
import { log } from '../../platform/logger';
import { WithStyles, defineStyles } from '../../views/ThemeProvider';

/**
 * Any status other than 1 or 3, a missing one included, leaves the offer dismissible. isForced in
 * updateCheck.ts makes the same test and has to agree: it starts the endless loop, and this one
 * takes the ways out off the dialog.
 */
const forced = (info: VersionInfo) => info.status === 1 || info.status === 3;

// React Native's Linking hands the address to the system; in a browser it opens a new tab
// (expo-linking would navigate the app's own tab away).
function openDownload(url: string): void {
  Linking.openURL(url).catch((error: unknown) => log.warn('download address', error));
}

/**
 * Shows the update offer; resolves when it closes. A forced one offers only "立即更新" and
 * ignores the back key; `outsideCloses` says whether a tap outside closes it.
 */
export function showUpdateDialog(info: VersionInfo, outsideCloses: boolean): Promise<void> {
  const isForced = forced(info);
  // The cross and the cancel button close without a value, so 'update' can only mean the update
  // button. The cross comes before the texts in the tree and relies on its zIndex to stay above
  // them.
  return showDialog<'update'>(
    (close) => (
      <WithStyles styles={makeStyles}>
        {(styles) => (
          <View style={styles.card} testID="update-dialog">
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <UpdateBackground width={285} height={365} />
            </View>
            {!isForced ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="关闭"
                style={styles.close}
                onPress={() => close()}
              >
                <Text style={styles.closeText}>×</Text>
              </Pressable>
            ) : null}
            <Text style={styles.heading}>发现新版本</Text>
            <Text style={styles.version}>Version {info.version ?? ''}</Text>
            <Text style={styles.desc} numberOfLines={12}>
              {info.updateDesc ?? ''}
            </Text>
            <View style={styles.row}>
              {!isForced ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="取消"
                  style={[styles.button, styles.cancel]}
                  onPress={() => close()}
                >
                  <Text style={styles.cancelText}>取消</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="立即更新"
                style={[styles.button, styles.update, isForced && styles.forcedButton]}
                onPress={() => close('update')}
              >
                <Text style={styles.updateText}>立即更新</Text>
              </Pressable>
            </View>
          </View>
        )}
      </WithStyles>
    ),
    {
      name: 'update',
      label: '发现新版本',
      barrierDismissible: outsideCloses && !isForced,
      backClosable: !isForced,
    },
  ).then((result) => {
    // The opening is started but not awaited, so the promise resolves while the system is still
    // handling the address. In the forced loop the dialog therefore comes back straight after the
    // tap.
    if (result === 'update') openDownload(info.downloadUrl ?? '');
  });
}

/**
 * The card has the same 285 by 365 as the background picture, so change both together. The
 * description takes the height left over, which keeps the buttons at the bottom. Two buttons need
 * 80 + 16 + 80 = 176 of the 237 inside the padding.
 */
const makeStyles = defineStyles(({ colors }) => ({
  card: { width: 285, height: 365, marginBottom: 120, paddingHorizontal: 24 },
  close: {
    position: 'absolute',
    right: 6,
    top: 44,
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeText: { color: '#FFFFFF', fontSize: 24, lineHeight: 26 },
  heading: { marginTop: 66, color: '#FFFFFF', fontSize: 22, fontWeight: '600' },
  version: { marginTop: 4, color: '#FFFFFF', fontSize: 13 },
  desc: { marginTop: 36, color: colors.textSecondary, fontSize: 13, lineHeight: 19, flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginBottom: 22 },
  button: {
    width: 80,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.surface },
  cancelText: { color: colors.accent, fontSize: 13 },
  update: { backgroundColor: colors.accent },
  forcedButton: { width: 120 },
  updateText: { color: colors.onAccent, fontSize: 13, fontWeight: '600' },
}));
