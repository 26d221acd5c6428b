import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler, NativeModules, Platform } from 'react-native';

import { log } from './logger';

/** Android: ask for the highest refresh rate at the current resolution (host module, if any). */
export async function preferHighRefreshRate(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const mod = (
    NativeModules as Record<string, { setHighRefreshRate?: () => Promise<void> } | undefined>
  ).SagewellDisplayMode;
  try {
    await mod?.setHighRefreshRate?.();
  } catch (error) {
    log.warn('display mode', error);
  }
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

export function setSystemBars(darkPages = false): void {
  // Edge-to-edge: the status bar is transparent; dark icons over our white pages, light ones
  // over the dark look's.
  setStatusBarStyle(darkPages ? 'light' : 'dark');
  // Light buttons, as on the black navigation bar.
  if (Platform.OS === 'android') NavigationBar.NavigationBar.setStyle('light');
}

/** Ends the application (Android); iOS ignores it. */
export function closeApplication(): void {
  BackHandler.exitApp();
}

export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
