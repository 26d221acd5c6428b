import { useContext, useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { loadPages } from './pageBundle';
import { GROW_MS, SPLASH_ANIMATION_ASSET, SplashLogo } from './SplashLogo';
import { bootSplashElapsed, removeBootSplash } from '../platform/bootSplash';
import { log } from '../platform/logger';
import { setBackGuard } from '../core/navigation';
import { PageKeyContext, usePageController } from '../core/registry';
import { SplashController } from './splashController';

export { SPLASH_ANIMATION_ASSET };

export function SplashPage() {
  const splash = usePageController(() => new SplashController());
  const pageKey = useContext(PageKeyContext);
  const { height } = useWindowDimensions();
  // The splash always leads to the home shell: a back press while it shows is taken and does
  // nothing, so it cannot pop the splash (and its timers) off the stack.
  useEffect(() => {
    setBackGuard(pageKey, () => true);
    return () => setBackGuard(pageKey, null);
  }, [pageKey]);
  useEffect(() => {
    splash.shown();
    // The boot splash of the browser build goes once its logo has grown and this page has
    // been painted underneath.
    const elapsed = bootSplashElapsed();
    let frame = 0;
    const timer = setTimeout(
      () => {
        frame = requestAnimationFrame(() => removeBootSplash());
      },
      elapsed === null ? 0 : Math.max(0, GROW_MS - elapsed),
    );
    loadPages().catch((error: unknown) => log.warn('pages', error));
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      removeBootSplash();
    };
  }, [splash]);
  return (
    <View style={styles.page} testID="splash">
      <View
        style={{
          position: 'absolute',
          top: height * 0.17,
          left: 0,
          right: 0,
          height: height * 0.25,
        }}
      >
        <SplashLogo size={height * 0.25} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
