import { Field, type FieldProps } from '@/ui/kit';

/**
 * The e-mail address input of the sign-in, account creation and recovery forms: no capitals or
 * corrections, the e-mail keyboard, and the device's saved addresses offered.
 */
export function EmailField(props: FieldProps) {
  return (
    <Field
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}
