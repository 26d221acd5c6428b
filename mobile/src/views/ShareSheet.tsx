/*
 * Shows a bottom sheet that shares a record to WeChat or copies a link, and closes itself when the
 * chosen action has finished. `showShareSheet` opens it through `showDialog`, and the sheet's
 * buttons go through one guard that lets a single action run at a time. The two action functions
 * catch their own failures and log them, so the sheet closes after a failure as well. Only copying
 * reports its outcome to the user here.
 */
import * as Clipboard from 'expo-clipboard';
import type { FC } from 'react';
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import IcFriend from '../../assets/images/home/ic_friend.svg';
import IcLink from '../../assets/images/home/ic_link.svg';
import IcWechat from '../../assets/images/login/ic_wechat.svg';
import { showDialog } from '../core/overlay';
import { config } from '../config';
import type { StarRecord } from '../models/star';
import { log } from '../platform/logger';
import { wechat } from '../platform/social';
import { installSocialPresenter } from './socialPresenter';
import type { WeChatScene, WeChatWebPageShare } from '../platform/social.types';
import { MessageType, showMessage } from '../core/toastQueue';
import { headingProps } from './a11y';
import { defineStyles, useThemedStyles } from './ThemeProvider';

// Passing a topic on: to a WeChat chat, to the moments timeline, or as a copied link. What is
// shared is always the learning site's entry page.

export const SHARE_TITLE = 'Sagewell趣味学习';
export const COPIED_TEXT = '分享内容已成功复制~';
export const COPY_FAILED_TEXT = '复制失败，请稍后再试';

// Runs when this module is first loaded, so it is done before a share can start from the sheet.
installSocialPresenter();

/** The web-page share handed to WeChat for `record`. */
export function webPageShare(
  record: StarRecord,
  scene: WeChatScene,
  base: string = config.h5BaseUrl,
): WeChatWebPageShare {
  // The record supplies only the description and the thumbnail. `??` replaces just null and
  // undefined, so an empty `desc` stays empty instead of becoming the link.
  return {
    webpageUrl: base,
    title: SHARE_TITLE,
    description: record.desc ?? base,
    thumbnail: record.icon ?? '',
    thumbnailSuffix: '.jpeg',
    scene,
    compressThumbnail: true,
  };
}

/** Sends the share and waits for WeChat, whatever it answers. */
export async function shareToWechat(record: StarRecord, scene: WeChatScene): Promise<void> {
  try {
    // The await keeps a rejection inside this `try`. The promise therefore resolves either way,
    // and a caller cannot tell a sent share from a failed one.
    await wechat.shareWebPage(webPageShare(record, scene));
  } catch (error) {
    log.warn(`wechat share failed: ${String(error)}`);
  }
}

/** Copies the entry page's link; false when the clipboard refused it. */
export async function copyShareLink(base: string = config.h5BaseUrl): Promise<boolean> {
  try {
    // `return await` matters: with a plain `return`, a rejected write would skip the `catch` and
    // reach the caller instead of becoming false.
    return await Clipboard.setStringAsync(base);
  } catch (error) {
    log.warn(`clipboard write failed: ${String(error)}`);
    return false;
  }
}

function Entry({
  Icon,
  label,
  onPress,
}: {
  Icon: FC<SvgProps>;
  label: string;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.entry}
    >
      <Icon width={48} height={48} />
      <Text style={styles.entryLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ShareSheet({ record, close }: { record: StarRecord; close: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // The bottom inset is added to 12 of padding, so an inset of 34 gives 46 and the cancel button
  // stays above the system's gesture area.
  const insets = useSafeAreaInsets();
  // One action at a time: a second tap while WeChat is answering would share twice.
  const busy = useRef(false);
  // The flag is a ref because it changes at once, while state would still read false for a second
  // tap before the next render. `finally` frees it even if the action rejects. Tapping copy while
  // a share is pending returns without doing anything; cancel does not pass through here.
  const run = (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => {
      busy.current = false;
    });
  };
  // The sheet stays open until WeChat has answered or failed, and only then closes.
  const share = (scene: WeChatScene) =>
    run(async () => {
      await shareToWechat(record, scene);
      close();
    });
  // The result is kept first, then the sheet closes, and the message is shown last.
  const copy = () =>
    run(async () => {
      const copied = await copyShareLink();
      close();
      if (copied) showMessage(COPIED_TEXT, MessageType.INFO);
      else showMessage(COPY_FAILED_TEXT, MessageType.ERROR);
    });
  return (
    <View style={[styles.panel, { paddingBottom: 12 + insets.bottom }]}>
      <Text style={styles.title} {...headingProps(2)}>
        分享
      </Text>
      <View style={styles.entries}>
        <Entry Icon={IcWechat} label="微信" onPress={() => share('session')} />
        <Entry Icon={IcFriend} label="朋友圈" onPress={() => share('timeline')} />
        <Entry Icon={IcLink} label="复制链接" onPress={copy} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        onPress={close}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

/** Shows the share sheet for `record` over the current page; resolves when it closes. */
export function showShareSheet(record: StarRecord): Promise<void> {
  // The wrapper around `close` drops the press event that the cancel button would otherwise pass
  // on as the dialog's result.
  return showDialog<void>((close) => <ShareSheet record={record} close={() => close()} />, {
    name: 'share',
    label: '分享',
    position: 'bottom',
    barrierDismissible: true,
  }).then(() => undefined);
}

/**
 * The cancel button's thick top border has the page's background colour, so it reads as a gap
 * between the entries and the button. It counts towards the height of 50, leaving 42 for the
 * label.
 */
const makeStyles = defineStyles(({ colors }) => ({
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 18,
  },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, textAlign: 'center' },
  entries: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 36,
    paddingTop: 22,
    paddingBottom: 18,
  },
  entry: { alignItems: 'center', minWidth: 64 },
  entryLabel: { marginTop: 8, fontSize: 13, color: colors.textSecondary },
  cancel: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 8,
    borderTopColor: colors.background,
  },
  cancelText: { fontSize: 16, color: colors.text },
}));
