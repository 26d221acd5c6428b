/*
 * Draws the simulated WeChat share step in the browser and hands it, with the authorisation step
 * in use, to `socialSimulator`. The presenter's share part opens a dialog through the overlay
 * outlet; its authorise part forwards to the module-level `authorise`. That variable is shared by
 * the whole module, so the last step set wins. Until one is set, authorisation succeeds at once
 * with a random id and shows nothing.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '../core/overlay';
import { WithStyles, defineStyles, useThemedStyles } from './ThemeProvider';
import type { WeChatWebPageShare } from '../platform/social.types';
import {
  type SimulatorPresenter,
  randomExternalId,
  socialSimulator,
} from '../platform/socialSimulator';

// The browser has no WeChat app, so the simulator shows what would have been shared.

let authorise: SimulatorPresenter['authorise'] = async () => ({ ok: true, id: randomExternalId() });

/**
 * An empty value is drawn as a visible mark, so a share without a thumbnail does not look like a
 * row that failed to draw. Long values are cut at three lines.
 */
function Row({ label, value }: { label: string; value: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.value} numberOfLines={3} selectable>
        {value === '' ? '（空）' : value}
      </Text>
    </View>
  );
}

/**
 * Resolves once the dialog has closed, whether by its button or by a tap outside; the final `then`
 * drops the result, so the caller cannot tell which. The styles come through `WithStyles` because
 * the content is a callback, not a component that could call `useThemedStyles` itself.
 */
function showShare(share: WeChatWebPageShare): Promise<void> {
  return showDialog<void>(
    (close) => (
      <WithStyles styles={makeStyles}>
        {(styles) => (
          <View style={styles.card}>
            <Text style={styles.title}>
              {share.scene === 'timeline' ? '模拟分享到朋友圈' : '模拟发送给微信好友'}
            </Text>
            <View style={styles.preview}>
              {share.thumbnail !== '' ? (
                <Image source={{ uri: share.thumbnail }} style={styles.thumb} />
              ) : (
                <View style={[styles.thumb, styles.noThumb]} />
              )}
              <View style={styles.previewText}>
                <Text style={styles.previewTitle} numberOfLines={1}>
                  {share.title}
                </Text>
                <Text style={styles.previewDesc} numberOfLines={2}>
                  {share.description}
                </Text>
              </View>
            </View>
            <Row label="链接" value={share.webpageUrl} />
            <Row label="缩略图" value={share.thumbnail} />
            <Row label="图片类型" value={share.thumbnailSuffix} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="完成"
              onPress={() => close()}
              style={styles.done}
            >
              <Text style={styles.doneText}>完成</Text>
            </Pressable>
          </View>
        )}
      </WithStyles>
    ),
    { name: 'wechat-share-sim', label: '模拟微信分享', barrierDismissible: true },
  ).then(() => undefined);
}

/** Puts the simulator's steps on screen; safe to call more than once. */
export function installSocialPresenter(): void {
  // The arrow looks `authorise` up when a step runs; passing the variable itself would pin the
  // function it held at install time.
  socialSimulator.setPresenter({ authorise: (platform) => authorise(platform), showShare });
}

/** The sign-in pages bring their own authorisation step. */
export function setAuthorisePresenter(next: SimulatorPresenter['authorise']): void {
  // Installing as well means that a page's step takes effect even if nothing has installed the
  // presenter before.
  authorise = next;
  installSocialPresenter();
}

/**
 * Defined below its users, which works because they read it only while drawing, after the module
 * has loaded. `noThumb` is laid over `thumb`, so the preview keeps its 48 by 48 box without a
 * picture.
 */
const makeStyles = defineStyles(({ colors }) => ({
  card: {
    width: 315,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
  },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, textAlign: 'center' },
  preview: {
    flexDirection: 'row',
    marginTop: 14,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.background,
  },
  thumb: { width: 48, height: 48, borderRadius: 4, backgroundColor: colors.divider },
  noThumb: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.textHint },
  previewText: { flex: 1, marginLeft: 10 },
  previewTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  previewDesc: { marginTop: 4, fontSize: 12, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  // A long address beside it must not squeeze the label onto two lines.
  label: { width: 56, flexShrink: 0, fontSize: 12, color: colors.textHint },
  value: { flex: 1, fontSize: 12, color: colors.textSecondary },
  done: {
    marginTop: 16,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#2DC100',
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
}));
