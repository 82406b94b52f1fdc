import type { GetSubUserViewDetailsResponseModel } from '../../core/model/api_response/get-sub-user-view-details-response-model';
import type { UserData } from '../../core/model/api_request/sub-user-save-request';
import { isActiveSubUser } from '../../core/model/api_response/sub-user-record';

export type TextKey = Exclude<keyof UserData, 'UserID' | 'UserActiveStatus'>;

/** How a field asks the phone for its keyboard. */
interface Keyboard {
  type: 'text' | 'email' | 'tel' | 'password';
  inputmode: 'text' | 'email' | 'tel' | 'numeric';
  autocapitalize: 'words' | 'off';
  autocomplete: 'off' | 'new-password';
  /** False where a correction would change what must be typed exactly. */
  autocorrect: boolean;
}

export interface TextField {
  key: TextKey;
  /** The label above the field and its hint. */
  label: string;
  message: string;
  keyboard: Keyboard;
  maxlength?: number;
}

const WORDS: Keyboard = {
  type: 'text',
  inputmode: 'text',
  autocapitalize: 'words',
  autocomplete: 'off',
  autocorrect: true,
};
const EXACT = { autocapitalize: 'off', autocomplete: 'off', autocorrect: false } as const;

/**
 * The form's text fields in their order. They describe another person, so the browser
 * must not fill in the signed-in dealer's own details; the password is a new one, never
 * capitalised or corrected on the way in.
 */
export const TEXT_FIELDS: readonly TextField[] = [
  {
    key: 'UserName',
    label: 'Username',
    message: 'Enter User Name',
    keyboard: { ...WORDS, autocorrect: false },
  },
  {
    key: 'Password',
    label: 'Password',
    message: 'Enter Password',
    keyboard: { type: 'password', inputmode: 'text', ...EXACT, autocomplete: 'new-password' },
  },
  {
    key: 'Email',
    label: 'Email Address',
    message: 'Enter Email',
    keyboard: { type: 'email', inputmode: 'email', ...EXACT },
  },
  { key: 'CompanyName', label: 'Company Name', message: 'Enter Company Name', keyboard: WORDS },
  {
    key: 'ContactPerson',
    label: 'Contact Person',
    message: 'Enter Contact Person',
    keyboard: WORDS,
  },
  {
    key: 'ContactNumber',
    label: 'Contact Number',
    message: 'Enter Contact Number',
    keyboard: { type: 'tel', inputmode: 'tel', ...EXACT },
    maxlength: 10,
  },
  { key: 'Address1', label: 'Address 1', message: 'Enter Address 1', keyboard: WORDS },
  { key: 'Address2', label: 'Address 2', message: 'Enter Address 2', keyboard: WORDS },
  { key: 'City1', label: 'City', message: 'Enter City', keyboard: WORDS },
  { key: 'State1', label: 'State', message: 'Enter State', keyboard: WORDS },
  {
    key: 'Pincode1',
    label: 'Pin code',
    message: 'Enter Pincode',
    keyboard: { type: 'text', inputmode: 'numeric', ...EXACT },
  },
];

export const STATUS_CHOICES = ['Active', 'Inactive'] as const;
export type StatusChoice = (typeof STATUS_CHOICES)[number];

export const KEEP_PASSWORD_HINT = 'Leave empty to keep the current password';

export interface SubUserForm {
  texts: Record<TextKey, string>;
  status: StatusChoice | undefined;
}

/** Update when the model carries a sub-user with an identifier; create otherwise. */
export function isUpdateMode(model: GetSubUserViewDetailsResponseModel): boolean {
  return model.Value?.UserID !== undefined;
}

/**
 * The form's start: each field from the model (empty when absent), the status "Active"
 * exactly when the sub-user is active. The password always starts empty: the server
 * never sends it, and an empty one on update keeps the current password.
 */
export function getSubUserData(model: GetSubUserViewDetailsResponseModel): SubUserForm {
  const user = model.Value ?? {};
  const texts = {} as Record<TextKey, string>;
  for (const field of TEXT_FIELDS) {
    texts[field.key] = field.key === 'Password' ? '' : (user[field.key] ?? '');
  }
  return { texts, status: isActiveSubUser(user) ? 'Active' : 'Inactive' };
}

/**
 * The first failing field's message, in the form's order; undefined when all pass.
 * Nothing is trimmed: a text of spaces passes. The password is required only when
 * creating.
 */
export function validation(form: SubUserForm, updateMode: boolean): string | undefined {
  for (const field of TEXT_FIELDS) {
    if (field.key === 'Password' && updateMode) continue;
    if (form.texts[field.key] === '') return field.message;
  }
  return form.status === undefined ? 'Select User Status' : undefined;
}

/** What the save sends: the model's `UserID` (0 creates) and every field as typed. */
export function userData(form: SubUserForm, model: GetSubUserViewDetailsResponseModel): UserData {
  return {
    UserID: model.Value?.UserID ?? 0,
    ...form.texts,
    UserActiveStatus: form.status === 'Active' ? 1 : 0,
  };
}

/** A refused save without a message shows its HTTP status. */
export function saveRefusalText(message: string | undefined, statusCode: number): string {
  return message ?? `Error ${statusCode}`;
}
