import { useState } from 'react';

import IcPhone from '../../../assets/images/login/ic_phone.svg';
import IcValidationCode from '../../../assets/images/login/ic_validation_code.svg';
import { tr } from '../../app/texts';
import { FilledButton } from '../../views/FilledButton';
import { InputField } from '../../views/InputField';
import { requestCode } from './accountApi';
import { FormPage, Gap } from './accountViews';
import { CodeAction } from './codes';
import { checkRecoveryCode } from './recovery';
import { useLoginController } from './useLoginController';

const ICON = { width: 22, height: 22 };

/** Find back password: prove the phone number with a code. */
export default function FindBackPage() {
  const login = useLoginController();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <FormPage header={{ leftTitle: tr('find_back_password') }}>
      <Gap size={28} />
      <InputField
        value={phone}
        onChangeText={setPhone}
        hint={tr('input_phone')}
        prefixIcon={<IcPhone {...ICON} />}
        keyboard="phone"
        maxLength={21}
        testID="findback-phone"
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
          void requestCode(CodeAction.reset_pwd, phone);
          return false;
        }}
        testID="findback-code"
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
