/*
 * Signs in to a server started for the current target and checks that the menu reply depends on
 * the session, not on the UserTypeID sent in the body. The expected sub-user menu is cut from the
 * dealer's, so a change to a shared entry is made once. The cases share one server and compare
 * names, key order and numbering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { sendJson, sessionBody, signIn } from './support/raw-dealer-api.js';

const DEALER_MENU = [
  ['Dashboard', 'Dashboard'],
  ['DeliveryPanel', 'Delivery Panel'],
  ['ReuploadFitmentPhoto', 'Re-upload Fitment Photo'],
  ['ManageSubUsers', 'Manage Sub Users'],
  ['ChangePassword', 'Change Password'],
  ['Logout', 'Logout'],
];
/**
 * filter keeps the order, so this list has five entries with Logout fifth.
 */
const SUBUSER_MENU = DEALER_MENU.filter(([name]) => name !== 'ManageSubUsers');

describe.each(targets)('GetUsersMenu on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('GetUsersMenu', () => {
    it.each([
      { name: 'dealer', who: 'dealerA' as const, sentType: 1, menu: DEALER_MENU },
      { name: 'sub-user', who: 'subuserA' as const, sentType: 2, menu: SUBUSER_MENU },
      // The role is the session's: a sub-user claiming the dealer role gets its own menu.
      {
        name: 'sub-user claiming UserTypeID 1',
        who: 'subuserA' as const,
        sentType: 1,
        menu: SUBUSER_MENU,
      },
    ])('gives the $name its menu in display order', async ({ who, sentType, menu }) => {
      const session = await signIn(server, server[who]);
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/GetUsersMenu',
        sessionBody(session, sentType),
        session.token,
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const entries = reply.body.Value as Record<string, unknown>[];
      expect(entries.map((e) => [e.MenuName, e.MenuDisplayName])).toEqual(menu);
      // Key order counts here; an empty menu falls back to {} and fails the comparison instead of
      // throwing.
      expect(Object.keys(entries[0] ?? {})).toEqual([
        'UserMenuAccessID',
        'UserTypeID',
        'MenuControlID',
        'MenuName',
        'MenuDisplayName',
        'MenuIcon',
        'MenuDisplayOrder',
        'IsActive',
        'CreatedDate',
      ]);
      // Numbers follow the place in the user's own menu, without gaps: ChangePassword is 5 for a
      // dealer but 4 for a sub-user.
      expect(entries.map((e) => e.MenuDisplayOrder)).toEqual(menu.map((_, i) => i + 1));
      expect(entries.every((e) => e.IsActive === true)).toBe(true);
    });
  });
});
