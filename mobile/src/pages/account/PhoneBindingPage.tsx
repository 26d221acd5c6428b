import { useState } from 'react';

import IcPhone from '../../../assets/images/login/ic_phone.svg';
import IcValidationCode from '../../../assets/images/login/ic_validation_code.svg';
import { tr } from '../../app/texts';
import { useRouteArg } from '../../app/useRouteArg';
import { FilledButton } from '../../views/FilledButton';
import { InputField } from '../../views/InputField';
import { requestCode } from './accountApi';
import { FormPage, Gap } from './accountViews';
import { CodeAction } from './codes';
import { completeWithPhone } from './completion';
import { useLoginController } from './useLoginController';

const ICON = { width: 22, height: 22 };

/** Bind a phone number to a new WeChat or QQ account (or to an account without one). */
export default function PhoneBindingPage() {
  const login = useLoginController();
  const arg = useRouteArg<'/auth/binding/phone'>();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <FormPage header={{ leftTitle: tr('binding_phone') }}>
      <Gap size={28} />
      <InputField
        value={phone}
        onChangeText={setPhone}
        hint={tr('input_phone')}
        prefixIcon={<IcPhone {...ICON} />}
        keyboard="phone"
        maxLength={21}
        testID="binding-phone"
      />
      <Gap size={12} />
      <InputField
        value={code}
        onChangeText={setCode}
        hint={tr('validate_code')}
        prefixIcon={<IcValidationCode {...ICON} />}
        keyboard="number"
        maxLength={6}
        isCodeField
        sendCode={() => {
          void requestCode(CodeAction.binding, phone);
          return false;
        }}
        testID="binding-code"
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
