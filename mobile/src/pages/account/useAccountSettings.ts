import { useEffect } from 'react';

import { useSharedController } from '../../core/registry';
import {
  ACCOUNT_SETTINGS_CONTROLLER,
  AccountSettingsController,
} from './accountSettingsController';

/** The settings controller shared by the settings pages; started by the first of them. */
export function useAccountSettings(): AccountSettingsController {
  const controller = useSharedController(
    ACCOUNT_SETTINGS_CONTROLLER,
    () => new AccountSettingsController(),
  );
  useEffect(() => controller.start(), [controller]);
  return controller;
}
