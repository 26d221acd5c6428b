import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { SPLASH_ANIMATION_ASSET, SplashLogo } from './SplashLogo';
import { usePageController } from './registry';
import { SplashController } from './splashController';

export { SPLASH_ANIMATION_ASSET };

export function SplashPage() {
  const splash = usePageController(() => new SplashController());
  const { height } = useWindowDimensions();
  useEffect(() => {
    splash.shown();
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
