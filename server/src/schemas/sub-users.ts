// A dealer's sub-user as the form sends it, declared once for the route that checks it and for
// the code that saves it.
import { Type } from 'typebox';
import { Messages } from '../messages.js';
import { DataRequestFields } from './common.js';
import { FormText, NewPasswordText, refusedWith, SubUserLimits } from './field-rules.js';

/**
 * The length limits of the text fields below, under the same names as the fields, so a limit is
 * changed in SubUserLimits and not here. Password is the exception among the texts:
 * NewPasswordText is given no limit from this object.
 */
const L = SubUserLimits;

/** The sub-user as the form sends it; every text as typed, none left out. */
export const UserDataFields = Type.Object(
  {
    UserID: Type.Integer({
      description: '0 creates a sub-user; else the UserID of the sub-user to update',
    }),
    UserName: FormText({
      label: 'Username',
      maxLength: L.UserName,
      description:
        'the sign-in name; unique among all users, whatever the case; required, with no space at either end',
    }),
    Email: FormText({
      label: 'Email Address',
      maxLength: L.Email,
      description: 'empty: none; else a valid e-mail address',
    }),
    Password: NewPasswordText(
      'Password',
      'the new password; required for a new sub-user; on an update, empty keeps the current one',
      true,
    ),
    CompanyName: FormText({
      label: 'Company Name',
      maxLength: L.CompanyName,
      description: 'required',
    }),
    ContactPerson: FormText({
      label: 'Contact Person',
      maxLength: L.ContactPerson,
      description: 'required; the name the sub-user is greeted with',
    }),
    ContactNumber: FormText({
      label: 'Contact Number',
      maxLength: L.ContactNumber,
      digits: true,
      description: 'required; the phone number, in digits',
    }),
    Address1: FormText({ label: 'Address 1', maxLength: L.Address1, description: 'required' }),
    Address2: FormText({ label: 'Address 2', maxLength: L.Address2, description: 'required' }),
    City1: FormText({ label: 'City', maxLength: L.City1, description: 'required' }),
    State1: FormText({ label: 'State', maxLength: L.State1, description: 'required' }),
    Pincode1: FormText({
      label: 'Pin code',
      maxLength: L.Pincode1,
      digits: true,
      description: 'required; the postal code, in digits',
    }),
    UserActiveStatus: Type.Unsafe<0 | 1>({
      type: 'integer',
      enum: [0, 1],
      description: '1 active, 0 inactive (its sessions end at once)',
      ...refusedWith({
        status: 200,
        messages: { enum: Messages.subUser.badActiveStatus },
      }),
    }),
  },
  { description: 'the sub-user, in the order the form sends it' },
);

/**
 * The session members lie at the top level, while the sub-user stays nested under UserData, so the
 * two sets of names cannot clash. None of the 13 members of UserData is optional: a sub-user
 * without e-mail sends Email as an empty string, and leaving the key out fails the check. One body
 * serves both actions, told apart by UserID: 0 creates, while 57 updates sub-user 57. An empty
 * Password therefore passes the schema in both cases, though only an update may leave it empty, so
 * the saving code has to look at UserID and Password together.
 */
export const SaveBody = Type.Object(
  { ...DataRequestFields, UserData: UserDataFields },
  { description: 'the session pair, and the sub-user as the form holds it' },
);
