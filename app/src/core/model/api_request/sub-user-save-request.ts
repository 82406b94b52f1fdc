import { wrappedRequest } from './wrapped-request';

/**
 * What the form sends under "UserData", in the order the Dealer API reads it (which is
 * not the record's: `Email` before `Password`, the status last). Every text goes as
 * typed, an empty one as "", never left out.
 */
export interface UserData {
  UserID: number;
  UserName: string;
  Email: string;
  Password: string;
  CompanyName: string;
  ContactPerson: string;
  ContactNumber: string;
  Address1: string;
  Address2: string;
  City1: string;
  State1: string;
  Pincode1: string;
  /** 1 active, 0 inactive. */
  UserActiveStatus: 0 | 1;
}

/** The save body; `UserData` is written in the Dealer API's order whatever order `data` has. */
export function saveSubUserRequest(
  session: { LoginAuditID: number; SecretKey: string },
  data: UserData,
) {
  const ordered: UserData = {
    UserID: data.UserID,
    UserName: data.UserName,
    Email: data.Email,
    Password: data.Password,
    CompanyName: data.CompanyName,
    ContactPerson: data.ContactPerson,
    ContactNumber: data.ContactNumber,
    Address1: data.Address1,
    Address2: data.Address2,
    City1: data.City1,
    State1: data.State1,
    Pincode1: data.Pincode1,
    UserActiveStatus: data.UserActiveStatus,
  };
  return wrappedRequest(session, 'UserData', ordered);
}
