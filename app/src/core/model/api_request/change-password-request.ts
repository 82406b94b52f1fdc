import { wrappedRequest } from './wrapped-request';

/** The three fields of a change of password, as typed (nothing trimmed). */
export interface ChangePasswordFields {
  CurrentPassword: string;
  NewPassword: string;
  ConfirmPassword: string;
}

export function changePasswordRequest(
  session: { LoginAuditID: number; SecretKey: string },
  fields: ChangePasswordFields,
) {
  return wrappedRequest(session, 'ChangePassword', {
    CurrentPassword: fields.CurrentPassword,
    NewPassword: fields.NewPassword,
    ConfirmPassword: fields.ConfirmPassword,
  });
}
