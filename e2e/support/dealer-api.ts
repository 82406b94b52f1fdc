import type { Credentials, System } from './system.js';

type Reply = { Error?: boolean; Status?: boolean; Message?: string; Value?: unknown };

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
 * needs without its screens, and for asking the server what it holds.
 */
export class DealerApi {
  private constructor(
    private readonly system: System,
    private readonly token: string,
    readonly session: { LoginAuditID: number; SecretKey: string },
  ) {}

  static async token(system: System): Promise<string> {
    const auth = await send(system, 'POST', '/Authenticate/v1/Authenticate', '', {
      APIUserName: system.clientId,
      APIUserPassword: system.clientSecret,
      AppVersion: '1.0.0.1',
    });
    return String((auth.Value as Record<string, unknown>).Token);
  }

  /** The UserLogin reply for these credentials. */
  static async login(system: System, credentials: Credentials): Promise<Reply> {
    return loginWith(system, await DealerApi.token(system), credentials);
  }

  static async signIn(system: System, credentials: Credentials): Promise<DealerApi> {
    const token = await DealerApi.token(system);
    const login = await loginWith(system, token, credentials);
    if (login.Status !== true) throw new Error(`Sign-in refused: ${login.Message ?? ''}`);
    const value = login.Value as { LoginAuditID: number; SecretKey: string };
    return new DealerApi(system, token, {
      LoginAuditID: value.LoginAuditID,
      SecretKey: value.SecretKey,
    });
  }

  /** Creates (UserID 0) or updates a sub-user; resolves with its UserID. */
  async saveSubUser(data: SubUserData): Promise<number> {
    const reply = await send(this.system, 'PUT', '/SubDealer/v1/SaveandUpdateDealer', this.token, {
      DataRequest: this.session,
      UserData: data,
    });
    if (reply.Status !== true) throw new Error(`Save refused: ${reply.Message ?? ''}`);
    return Number(reply.Value);
  }
}

function loginWith(system: System, token: string, credentials: Credentials): Promise<Reply> {
  return send(system, 'POST', '/Authenticate/v1/UserLogin', token, {
    Username: credentials.username,
    Password: credentials.password,
    DeviceType: 'Mobile',
    BrowserName: '',
    OSFamily: 'test',
    OSName: 'Android OS',
    UserAgent: 'test',
    IPAddress: '127.0.0.1',
    AppVersion: '1.0.0.1',
  });
}

async function send(
  system: System,
  method: 'POST' | 'PUT',
  path: string,
  token: string,
  body: object,
): Promise<Reply> {
  const reply = await fetch(`${system.baseUrl}${path}`, {
    method,
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Reply;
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
