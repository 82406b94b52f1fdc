import { orNull } from '../json';

/** Body of the sub-user list and detail requests: the session pair alone. */
export interface SubUsersRequestModel {
  LoginAuditID?: number;
  SecretKey?: string;
}

export interface SubUsersRequestJson {
  LoginAuditID: number | null;
  SecretKey: string | null;
}

export const SubUsersRequestModel = {
  toJson: (input: SubUsersRequestModel): SubUsersRequestJson => ({
    LoginAuditID: orNull(input.LoginAuditID),
    SecretKey: orNull(input.SecretKey),
  }),
};
