/*
 * Collects a phone number and its code and passes both to completeWithPhone, along with the login
 * controller and the route argument.
 */
import { useState } from 'react';

import { tr } from '../../core/texts';
import { useRouteArg } from '../../core/useRouteArg';
import { FilledButton } from '../../views/FilledButton';
import { FormPage, Gap } from './accountViews';
import { CodeAction } from './codes';
import { completeWithPhone } from './completion';
import { PhoneCodeFields } from './PhoneCodeFields';
import { useLoginController } from './useLoginController';

/** Bind a phone number to a new WeChat or QQ account (or to an account without one). */
export default function PhoneBindingPage() {
  const login = useLoginController();
  // Handed on untouched: nothing drawn on this page depends on it.
  const arg = useRouteArg<'/auth/binding/phone'>();
  // Both texts are held here rather than in PhoneCodeFields, because the button needs the same
  // values that the fields show and that the code request uses.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <FormPage header={{ leftTitle: tr('binding_phone') }}>
      <Gap size={28} />
      <PhoneCodeFields
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        action={CodeAction.binding}
        testIDPrefix="binding"
      />
      <Gap size={40} />
      <FilledButton
        text={tr('next')}
        height={46}
        onTap={() => completeWithPhone(login, arg, phone, code)}
        testID="binding-next"
      />
    </FormPage>
  );
}
