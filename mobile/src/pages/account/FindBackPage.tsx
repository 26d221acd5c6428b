/*
 * Takes a phone number and a code and hands both, with the login controller, to
 * `checkRecoveryCode` when the user presses next. Both texts live in this page's state, and
 * `PhoneCodeFields` only displays and reports them. The `reset_pwd` action tells those fields what
 * the code is requested for, unlike the login page's `login`.
 */
import { useState } from 'react';

import { tr } from '../../core/texts';
import { FilledButton } from '../../views/FilledButton';
import { FormPage, Gap } from './accountViews';
import { CodeAction } from './codes';
import { PhoneCodeFields } from './PhoneCodeFields';
import { checkRecoveryCode } from './recovery';
import { useLoginController } from './useLoginController';

/** Find back password: prove the phone number with a code. */
export default function FindBackPage() {
  const login = useLoginController();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <FormPage header={{ leftTitle: tr('find_back_password') }}>
      <Gap size={28} />
      <PhoneCodeFields
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        action={CodeAction.reset_pwd}
        testIDPrefix="findback"
      />
      <Gap size={40} />
      <FilledButton
        text={tr('next')}
        height={46}
        onTap={() => checkRecoveryCode(login, phone, code)}
        testID="findback-next"
      />
    </FormPage>
  );
}
