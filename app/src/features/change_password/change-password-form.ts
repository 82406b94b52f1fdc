import type { ChangePasswordFields } from '../../core/model/api_request/change-password-request';

/**
 * The first failing check's message, or undefined when the fields may be sent. Only an
 * empty field fails; spaces count, and the comparison is exact, case included.
 */
export function validation(fields: ChangePasswordFields): string | undefined {
  if (fields.CurrentPassword === '') return 'Enter Current Password';
  if (fields.NewPassword === '') return 'Enter New Password';
  if (fields.ConfirmPassword === '') return 'Enter Confirm Password';
  if (fields.NewPassword !== fields.ConfirmPassword) return 'New and Confirm Password Not Matched!';
  return undefined;
}
