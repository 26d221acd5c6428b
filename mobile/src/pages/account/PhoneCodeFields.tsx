import IcPhone from '../../../assets/images/login/ic_phone.svg';
import IcValidationCode from '../../../assets/images/login/ic_validation_code.svg';
import { tr } from '../../core/texts';
import { InputField } from '../../views/InputField';
import { requestCode } from './accountApi';
import { Gap } from './accountViews';
import type { CodeAction } from './codes';

const ICON = { width: 22, height: 22 };

/**
 * The phone input and the code input under it, as the code sign-in, find-back and phone-binding
 * pages show them. The code button asks for a code of `action` for the phone text as it stands,
 * ignores the answer and reports false at once, so its countdown starts at the first tick.
 */
export function PhoneCodeFields({
  phone,
  onPhone,
  code,
  onCode,
  action,
  testIDPrefix,
}: {
  phone: string;
  onPhone: (text: string) => void;
  code: string;
  onCode: (text: string) => void;
  action: CodeAction;
  testIDPrefix: string;
}) {
  return (
    <>
      <InputField
        value={phone}
        onChangeText={onPhone}
        hint={tr('input_phone')}
        prefixIcon={<IcPhone {...ICON} />}
        keyboard="phone"
        maxLength={21}
        autoComplete="tel"
        testID={`${testIDPrefix}-phone`}
      />
      <Gap size={12} />
      <InputField
        value={code}
        onChangeText={onCode}
        hint={tr('validate_code')}
        prefixIcon={<IcValidationCode {...ICON} />}
        keyboard="number"
        maxLength={6}
        isCodeField
        autoComplete="one-time-code"
        sendCode={() => {
          void requestCode(action, phone);
          return false;
        }}
        testID={`${testIDPrefix}-code`}
      />
    </>
  );
}
