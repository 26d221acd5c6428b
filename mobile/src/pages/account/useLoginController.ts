import { useEffect } from 'react';

import { useSharedController } from '../../core/registry';
import { LOGIN_CONTROLLER, LoginController } from './loginController';

/** The login controller of the account pages open together; started by its first page. */
export function useLoginController(): LoginController {
  const controller = useSharedController(LOGIN_CONTROLLER, () => new LoginController());
  useEffect(() => controller.start(), [controller]);
  return controller;
}
