/*
 * Builds sub-user data and sends the sub-user, password and menu requests of the dealer API. Each
 * request carries the session twice: its pair in the body, at the top or under DataRequest, and
 * its token as the last argument. The senders return the reply unjudged so that a test can assert
 * a refusal, while createSubUser throws on one.
 */
import { randomBytes } from 'node:crypto';
import type { Account, TestServer } from './harness.js';
import { sendJson, sessionPair, type Reply, type Session } from './raw-dealer-api.js';

/** The UserData of the save, in the order the app writes it, for a sub-user that passes every rule. */
export function userData(overrides: Record<string, unknown> = {}) {
  // Four random bytes give eight hex digits: tag 1f2e3d4c makes staff.1f2e3d4c and Staff-1f2e3d4c,
  // so repeated calls do not clash on user name or email.
  const tag = randomBytes(4).toString('hex');
  // The overrides are spread last, so a test can replace any field, UserID 0 included.
  return {
    UserID: 0,
    UserName: `staff.${tag}`,
    Email: `staff.${tag}@example.com`,
    Password: `Staff-${tag}`,
    CompanyName: 'Sai Auto Plates Pvt. Ltd.',
    ContactPerson: 'Neha Deshpande',
    ContactNumber: '9822012345',
    Address1: 'Shop 4, Ganesh Complex',
    Address2: 'Karve Road',
    City1: 'Pune',
    State1: 'Maharashtra',
    Pincode1: '411004',
    UserActiveStatus: 1,
    ...overrides,
  };
}

export function save(server: TestServer, session: Session, data: Record<string, unknown>) {
  return sendJson(
    server,
    'PUT',
    '/SubDealer/v1/SaveandUpdateDealer',
    { DataRequest: sessionPair(session), UserData: data },
    session.token,
  );
}

export function listSubUsers(server: TestServer, session: Session): Promise<Reply> {
  return sendJson(
    server,
    'POST',
    '/SubDealer/v1/GetSubDealerList',
    sessionPair(session),
    session.token,
  );
}

/**
 * The wanted user goes in the path; the body only says who asks.
 */
export function getSubUser(server: TestServer, session: Session, userId: number): Promise<Reply> {
  return sendJson(
    server,
    'POST',
    `/SubDealer/v1/GetSubDealer/DealerID=${userId}`,
    sessionPair(session),
    session.token,
  );
}

export function changePassword(
  server: TestServer,
  session: Session,
  passwords: { CurrentPassword: string; NewPassword: string; ConfirmPassword: string },
): Promise<Reply> {
  return sendJson(
    server,
    'PUT',
    '/Authenticate/v1/ChangePassword',
    { DataRequest: sessionPair(session), ChangePassword: passwords },
    session.token,
  );
}

export function menu(server: TestServer, session: Session): Promise<Reply> {
  return sendJson(
    server,
    'POST',
    '/Authenticate/v1/GetUsersMenu',
    { ...sessionPair(session), UserTypeID: 1 },
    session.token,
  );
}

/** Creates a sub-user through the endpoint and gives back its sign-in. */
export async function createSubUser(
  server: TestServer,
  dealer: Session,
  overrides: Record<string, unknown> = {},
): Promise<Account> {
  // Kept in a variable because the returned sign-in must hold the name and password actually sent,
  // overrides included.
  const data = userData(overrides);
  const reply = await save(server, dealer, data);
  // Stops a failed setup here, with the server's reply in the error, before a test goes on with a
  // user that does not exist.
  if (reply.body.Status !== true) throw new Error(`save refused: ${JSON.stringify(reply.body)}`);
  return { userId: reply.body.Value as number, username: data.UserName, password: data.Password };
}

/** Every user row and every session's end, to show that a refused request changed nothing. */
export async function snapshot(server: TestServer) {
  // The fixed order lets two snapshots be compared row by row with toEqual.
  const users = await server.db.selectFrom('users').selectAll().orderBy('user_id').execute();
  const sessions = await server.db
    .selectFrom('login_sessions')
    .select(['login_audit_id', 'ended_at'])
    .orderBy('login_audit_id')
    .execute();
  return { users, sessions };
}
