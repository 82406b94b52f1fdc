import { orNull } from '../json';

/** Body of the order details request: the session pair alone. */
export interface ViewDeliveryDetailsInput {
  LoginAuditID?: number;
  SecretKey?: string;
}

export interface ViewDeliveryDetailsInputJson {
  LoginAuditID: number | null;
  SecretKey: string | null;
}

export const ViewDeliveryDetailsInput = {
  toJson: (input: ViewDeliveryDetailsInput): ViewDeliveryDetailsInputJson => ({
    LoginAuditID: orNull(input.LoginAuditID),
    SecretKey: orNull(input.SecretKey),
  }),
};
