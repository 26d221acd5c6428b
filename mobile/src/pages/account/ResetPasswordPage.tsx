/*
 * Collects a new password and passes it, with the login controller and the route argument, to
 * resetPassword when the button is tapped. The page makes no checks of its own, so the text goes
 * on as typed and everything that follows the tap is decided in resetPassword.
 */
import { useState } from 'react';

import IcLock from '../../../assets/images/login/ic_lock.svg';
import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { FilledButton } from '../../views/FilledButton';
import { InputField } from '../../views/InputField';
import { FormPage, Gap } from './accountViews';
import { resetPassword } from './recovery';
import { useLoginController } from './useLoginController';

/** Reset password: the new password for the number proven on the find-back page. */
export default function ResetPasswordPage() {
  const login = useLoginController();
  const arg = useRouteArg<'/auth/pwd/reset'>();
  // Lives in this component's state alone, so the typed text is gone once the page unmounts.
  const [password, setPassword] = useState('');
  return (
    <FormPage header={{ leftTitle: tr('reset_password') }}>
      <Gap size={28} />
      <InputField
        value={password}
        onChangeText={setPassword}
        hint={tr('input_new_password')}
        prefixIcon={<IcLock width={22} height={22} />}
        keyboard="text"
        maxLength={21}
        isPassword
        autoComplete="new-password"
        testID="reset-password"
      />
      <Gap size={40} />
      <FilledButton
        text={tr('complete')}
        height={46}
        onTap={() => resetPassword(login, arg, password)}
        testID="reset-complete"
      />
    </FormPage>
  );
}
