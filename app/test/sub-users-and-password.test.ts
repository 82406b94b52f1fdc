/*
 * Checks the logic behind the sub-user form, the sub-user list and the change of password, without
 * a screen or a network. For the form, the viewed reply decides between create and update,
 * getSubUserData turns it into editable texts, validation returns the first refusal or undefined,
 * and userData builds the record to save. The list keeps the full reply beside the shown part, and
 * each search derives a new state from the full one.
 */
import { describe, expect, it } from 'vitest';
import type { GetSubUserViewDetailsResponseModel } from '../src/core/model/api_response/get-sub-user-view-details-response-model';
import {
  getSubUserData,
  isUpdateMode,
  saveRefusalText,
  TEXT_FIELDS,
  userData,
  validation,
  type SubUserForm,
  type TextKey,
} from '../src/features/manage_sub_users/sub-user-form';
import {
  applySubUsersReply,
  doSearchFilter,
  statusText,
} from '../src/features/manage_sub_users/sub-user-list';
import { validation as passwordValidation } from '../src/features/change_password/change-password-form';

/**
 * The integer UserID is what makes this reply open in update mode. Several tests share the object,
 * so a test that needs another value spreads it into a copy.
 */
const VIEWED: GetSubUserViewDetailsResponseModel = {
  Status: true,
  Value: {
    UserID: 57,
    UserName: 'ravi.k',
    Email: 'ravi@example.com',
    CompanyName: 'Star Motors',
    ContactPerson: 'Ravi K',
    ContactNumber: '9876543210',
    Address1: 'Main Road 4',
    Address2: 'Near the bus stand',
    City1: 'Pune',
    State1: 'Maharashtra',
    Pincode1: '411001',
    UserActiveStatus: 1,
  },
};

/** A create form with every field filled. */
function filled(): SubUserForm {
  // Each text is made from its key, such as "x UserName", so a field added to TEXT_FIELDS is
  // filled without a change here. The cast is needed because Object.fromEntries forgets which keys
  // it was given.
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, `x ${f.key}`])) as Record<
    TextKey,
    string
  >;
  return { texts, status: 'Inactive' };
}

describe('the sub-user form', () => {
  it('lists its fields in the form order, and each field empty alone gives its own message', () => {
    expect(TEXT_FIELDS.map((f) => f.label)).toEqual([
      'Username',
      'Password',
      'Email Address',
      'Company Name',
      'Contact Person',
      'Contact Number',
      'Address 1',
      'Address 2',
      'City',
      'State',
      'Pin code',
    ]);
    const messages = TEXT_FIELDS.map((field) => {
      // Each round needs its own form, because validation stops at the first failure. With a
      // shared form the user name would stay empty, and every round would answer "Enter User
      // Name".
      const form = filled();
      form.texts[field.key] = '';
      return validation(form, false);
    });
    expect(messages).toEqual([
      'Enter User Name',
      'Enter Password',
      'Enter Email',
      'Enter Company Name',
      'Enter Contact Person',
      'Enter Contact Number',
      'Enter Address 1',
      'Enter Address 2',
      'Enter City',
      'Enter State',
      'Enter Pincode',
    ]);
  });

  it.each([
    {
      name: 'every field empty (create)',
      // With everything empty, the message belongs to the first field in form order.
      change: (f: SubUserForm) => TEXT_FIELDS.forEach((t) => (f.texts[t.key] = '')),
      update: false,
      message: 'Enter User Name',
    },
    {
      name: 'no status chosen',
      // The status is checked apart from the texts, which are all filled here. Undefined means
      // that nothing was chosen, while "Inactive" is a valid choice.
      change: (f: SubUserForm) => (f.status = undefined),
      update: false,
      message: 'Select User Status',
    },
    {
      name: 'texts of spaces',
      // A single space counts as filled, so validation must not trim.
      change: (f: SubUserForm) => TEXT_FIELDS.forEach((t) => (f.texts[t.key] = ' ')),
      update: false,
      message: undefined,
    },
    {
      name: 'an empty password on update',
      // An update may leave the password blank. The same form would be refused with "Enter
      // Password" when creating.
      change: (f: SubUserForm) => (f.texts.Password = ''),
      update: true,
      message: undefined,
    },
    {
      name: 'an empty password and e-mail on update',
      // Skipping the password on update must not end the checks: the empty e-mail after it still
      // has to be found.
      change: (f: SubUserForm) => {
        f.texts.Password = '';
        f.texts.Email = '';
      },
      update: true,
      message: 'Enter Email',
    },
  ])('validation: $name gives $message', ({ change, update, message }) => {
    const form = filled();
    change(form);
    expect(validation(form, update)).toBe(message);
  });

  it('create mode starts empty and Inactive and saves UserID 0', () => {
    // An empty reply stands for create mode: there is no viewed sub-user and so no UserID.
    const model: GetSubUserViewDetailsResponseModel = {};
    expect(isUpdateMode(model)).toBe(false);
    const form = getSubUserData(model);
    expect(Object.values(form.texts).every((t) => t === '')).toBe(true);
    expect(form.status).toBe('Inactive');
    // The 0 in UserID marks a new sub-user, and the 0 in UserActiveStatus comes from the preset
    // "Inactive".
    expect(userData(form, model)).toMatchObject({ UserID: 0, UserActiveStatus: 0, UserName: '' });
  });

  it('update mode fills every field but the password from the viewed sub-user and saves its UserID', () => {
    expect(isUpdateMode(VIEWED)).toBe(true);
    // VIEWED has no password, so one is added here. Otherwise an empty password field would prove
    // nothing.
    const form = getSubUserData({ ...VIEWED, Value: { ...VIEWED.Value, Password: 'never-shown' } });
    expect(form.texts).toEqual({
      UserName: 'ravi.k',
      Password: '',
      Email: 'ravi@example.com',
      CompanyName: 'Star Motors',
      ContactPerson: 'Ravi K',
      ContactNumber: '9876543210',
      Address1: 'Main Road 4',
      Address2: 'Near the bus stand',
      City1: 'Pune',
      State1: 'Maharashtra',
      Pincode1: '411001',
    });
    expect(form.status).toBe('Active');
    // The form holds no UserID, so userData has to take it from the reply passed as second
    // argument. Both calls need the same sub-user, or the save would go to another record.
    expect(userData(form, VIEWED)).toMatchObject({ UserID: 57, Password: '', UserActiveStatus: 1 });
  });

  // The mode depends on UserID and not on whether there is a Value: the first case fills the form
  // from the reply and yet saves as new. A status other than 1, such as 2, shows as "Inactive".
  it.each([
    {
      name: 'a detail reply whose sub-user lacks UserID',
      model: { Status: true, Value: { UserName: 'x', UserActiveStatus: 1 } },
      update: false,
      status: 'Active',
    },
    {
      name: 'status 2',
      model: { Value: { UserID: 3, UserActiveStatus: 2 } },
      update: true,
      status: 'Inactive',
    },
  ])('$name: update mode $update, status $status', ({ model, update, status }) => {
    expect(isUpdateMode(model)).toBe(update);
    expect(getSubUserData(model).status).toBe(status);
    expect(userData(getSubUserData(model), model).UserID).toBe(update ? 3 : 0);
  });

  it('a refused save shows its message, or "Error " and the status code when it has none', () => {
    expect(saveRefusalText('User name already taken', 200)).toBe('User name already taken');
    expect(saveRefusalText(undefined, 400)).toBe('Error 400');
    // Only a missing message falls back to the status code. An empty one is kept, so a test for
    // truthiness in saveRefusalText would wrongly give "Error 400" here.
    expect(saveRefusalText('', 400)).toBe('');
  });

  it('keyboards: passwords never capitalised or corrected, the phone number at most 10, the pin code numeric', () => {
    const field = (key: TextKey) => TEXT_FIELDS.find((f) => f.key === key);
    expect(field('Password')?.keyboard).toMatchObject({
      type: 'password',
      autocapitalize: 'off',
      autocorrect: false,
      autocomplete: 'new-password',
    });
    expect(field('ContactNumber')).toMatchObject({
      maxlength: 10,
      keyboard: { type: 'tel', inputmode: 'tel' },
    });
    expect(field('Email')?.keyboard).toMatchObject({ type: 'email', autocapitalize: 'off' });
    expect(field('Pincode1')?.keyboard.inputmode).toBe('numeric');
    expect(field('CompanyName')?.keyboard.autocapitalize).toBe('words');
    // Collecting every field that has a limit makes the test fail when another field gains one.
    expect(TEXT_FIELDS.filter((f) => f.maxlength !== undefined).map((f) => f.key)).toEqual([
      'ContactNumber',
    ]);
  });
});

describe('the sub-user list', () => {
  // User 3 has neither name nor status and user 4 has no status, so the search and the status text
  // both meet absent members.
  const reply = {
    Status: true,
    Value: [
      { UserID: 1, UserName: 'Ravi', UserActiveStatus: 1 },
      { UserID: 2, UserName: 'ravindra', UserActiveStatus: 0 },
      { UserID: 3 },
      { UserID: 4, UserName: 'Aravind' },
    ],
  };

  // "avi" occurs in Ravi, ravindra and Aravind, but a capital R only in Ravi. User 3 has no name
  // and matches no text, yet it comes back when the field is emptied.
  it.each([
    { name: 'a text contained in three names', text: 'avi', ids: [1, 2, 4] },
    { name: 'the same letters in another case', text: 'RAVI', ids: [] },
    { name: 'a capital letter', text: 'R', ids: [1] },
    { name: 'a text matching nothing', text: 'zzz', ids: [] },
    { name: 'an emptied field', text: '', ids: [1, 2, 3, 4] },
  ])('search by user name, case-sensitive: $name', ({ text, ids }) => {
    const shown = doSearchFilter(applySubUsersReply(reply), text).shown.map((u) => u.UserID);
    expect(shown).toEqual(ids);
  });

  it('always filters the full list, and a new load shows all of it even after a search', () => {
    // The first search leaves ravindra and Aravind, which both contain "ravi". Neither contains
    // "Ra", so filtering the shown part again would give nothing, while the full list gives Ravi.
    const narrowed = doSearchFilter(doSearchFilter(applySubUsersReply(reply), 'ravi'), 'Ra');
    expect(narrowed.shown.map((u) => u.UserID)).toEqual([1]);
    expect(applySubUsersReply(reply).shown).toHaveLength(4);
    // A reply without Value gives an empty list, so callers needn't check for undefined.
    expect(applySubUsersReply({ Status: true }).full).toEqual([]);
  });

  it('shows "Active" only for status 1', () => {
    expect(reply.Value.map(statusText)).toEqual(['Active', 'Inactive', 'Inactive', 'Inactive']);
  });
});

describe('the change of password', () => {
  const fields = (CurrentPassword: string, NewPassword: string, ConfirmPassword: string) => ({
    CurrentPassword,
    NewPassword,
    ConfirmPassword,
  });
  // The checks run in the order current, new, confirm, and the comparison comes last. It is exact:
  // "new " doesn't match "new", and case counts. A single space is accepted as a password, and the
  // new one may equal the current one.
  it.each([
    { name: 'all empty', f: fields('', '', ''), message: 'Enter Current Password' },
    { name: 'new empty', f: fields('old', '', ''), message: 'Enter New Password' },
    { name: 'confirm empty', f: fields('old', 'new', ''), message: 'Enter Confirm Password' },
    {
      name: 'confirm in another case',
      f: fields('old', 'NewPass', 'newpass'),
      message: 'New and Confirm Password Not Matched!',
    },
    {
      name: 'confirm with a trailing space',
      f: fields('old', 'new', 'new '),
      message: 'New and Confirm Password Not Matched!',
    },
    { name: 'one space confirmed with one space', f: fields('old', ' ', ' '), message: undefined },
    { name: 'the same as the current one', f: fields('same', 'same', 'same'), message: undefined },
  ])('$name: $message', ({ f, message }) => {
    expect(passwordValidation(f)).toBe(message);
  });
});
