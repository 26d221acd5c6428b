import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { closeDialog, subscribeDialogs, visibleDialogs } from '../core/overlay';
import { ToastHost } from '../views/ToastHost';

// The one outlet of dialogs, sheets and the toast, above every page.
export function OverlayHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, visibleDialogs, visibleDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <View
          key={dialog.id}
          style={[StyleSheet.absoluteFill, styles.layer]}
          accessibilityViewIsModal
          testID={`dialog-${dialog.options.name}`}
        >
          <Pressable
            accessible={false}
            style={[StyleSheet.absoluteFill, styles.veil]}
            onPress={() => {
              if (dialog.options.barrierDismissible) closeDialog(dialog.id, undefined);
            }}
          />
          <View
            pointerEvents="box-none"
            style={dialog.options.position === 'bottom' ? styles.bottom : styles.center}
          >
            {dialog.render((result) => closeDialog(dialog.id, result))}
          </View>
        </View>
      ))}
      <ToastHost />
    </>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 100 },
  veil: { backgroundColor: 'rgba(0,0,0,0.45)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
});
