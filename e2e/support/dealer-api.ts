import {
  sendJson,
  sessionPair,
  signIn,
  type Session,
} from '../../server/test/support/raw-dealer-api.js';
import type { Credentials, System } from './system.js';

/** A sub-user as the save request carries it, every text given. */
export type SubUserData = {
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
  UserActiveStatus: 0 | 1;
};

/**
 * A signed-in session over the Dealer API itself, beside the app: for setting up what a test
 * needs without its screens.
 */
export class DealerApi {
  private constructor(
    private readonly system: System,
    private readonly session: Session,
  ) {}

  static async signIn(system: System, credentials: Credentials): Promise<DealerApi> {
    return new DealerApi(system, await signIn(system, credentials));
  }

  /** Creates (UserID 0) or updates a sub-user; resolves with its UserID. */
  async saveSubUser(data: SubUserData): Promise<number> {
    const reply = await sendJson(
      this.system,
      'PUT',
      '/SubDealer/v1/SaveandUpdateDealer',
      { DataRequest: sessionPair(this.session), UserData: data },
      this.session.token,
    );
    if (reply.body.Status !== true) throw new Error(`Save refused: ${String(reply.body.Message)}`);
    return Number(reply.body.Value);
  }
}

let serial = 0;

/** A sub-user whose name no other test of this worker's system uses, with every field filled. */
export function newSubUser(name: string, overrides: Partial<SubUserData> = {}): SubUserData {
  serial += 1;
  const userName = `${name}${serial}`;
  return {
    UserID: 0,
    UserName: userName,
    Email: `${userName}@saiautoplates.example`,
    Password: `Start-${userName}-${serial * 7919}`,
    CompanyName: 'Sai Auto Plates',
    ContactPerson: 'Kiran Deshmukh',
    ContactNumber: '9822011122',
    Address1: 'Shop 4, Karve Road',
    Address2: 'Kothrud',
    City1: 'Pune',
    State1: 'Maharashtra',
    Pincode1: '411038',
    UserActiveStatus: 1,
    ...overrides,
  };
}
