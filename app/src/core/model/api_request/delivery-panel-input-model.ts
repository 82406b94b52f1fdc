import { orNull } from '../json';

/** Body of the delivered-order list request (and of the re-upload list request). */
export interface DeliveryPanelInputModel {
  LoginAuditID?: number;
  SecretKey?: string;
  RegNo?: string;
}

export interface DeliveryPanelInputJson {
  LoginAuditID: number | null;
  SecretKey: string | null;
  RegNo: string | null;
}

export const DeliveryPanelInputModel = {
  toJson: (input: DeliveryPanelInputModel): DeliveryPanelInputJson => ({
    LoginAuditID: orNull(input.LoginAuditID),
    SecretKey: orNull(input.SecretKey),
    RegNo: orNull(input.RegNo),
  }),
};
