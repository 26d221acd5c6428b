import { type ComponentType, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { afterFrames } from '../core/frames';
import { type DialogEntry, closeDialog, subscribeDialogs, visibleDialogs } from '../core/overlay';
import { focus } from '../platform/focus';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

/** One dialog or sheet: a modal dialog that takes focus, keeps it and gives it back. */
function DialogLayer({ dialog, covered }: { dialog: DialogEntry; covered: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const layer = useRef<View>(null);
  const card = useRef<View>(null);
  useEffect(() => {
    const node = card.current;
    focus.enterDialog(node);
    return () => focus.leaveDialog(node);
  }, []);
  useEffect(() => {
    focus.setBackgroundInert(layer.current, covered);
  }, [covered]);
  const { name, label, barrierDismissible, position } = dialog.options;
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles.layer]}
      accessibilityViewIsModal
      testID={`dialog-${name}`}
    >
      <Pressable
        accessible={false}
        aria-hidden
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, styles.veil]}
        onPress={() => {
          if (barrierDismissible) closeDialog(dialog.id, undefined);
        }}
      />
      <View pointerEvents="box-none" style={position === 'bottom' ? styles.bottom : styles.center}>
        <View ref={card} role="dialog" aria-modal aria-label={label} pointerEvents="box-none">
          {dialog.render((result) => closeDialog(dialog.id, result))}
        </View>
      </View>
    </View>
  );
}

/**
 * The toast's outlet. Its module (and the animation library it brings) is evaluated after the
 * first frame, so that it does not hold up the splash; a toast asked for before then shows a
 * frame later.
 */
function LateToastHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(
    () =>
      afterFrames(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { ToastHost } = require('../views/ToastHost') as typeof import('../views/ToastHost');
        setHost(() => ToastHost);
      }),
    [],
  );
  return Host ? <Host /> : null;
}

// The one outlet of dialogs, sheets and the toast, above every page.
export function OverlayHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, visibleDialogs, visibleDialogs);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogLayer key={dialog.id} dialog={dialog} covered={index < dialogs.length - 1} />
      ))}
      <LateToastHost />
    </>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  layer: { zIndex: 100 },
  veil: { backgroundColor: colors.veil },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
}));
