/*
 * Checks how server replies are read and how request bodies are written. A reply goes from JSON
 * text through `decodeJsonObject` to a model's `fromJson`; a member of the wrong type is dropped
 * and its neighbours stay, while text that is no JSON object raises `UnreadableReply`. Request
 * models go the other way through `toJson`, which writes each key even when its value was not
 * given. Cases usually begin with a valid record and spoil one member, so a failure points at that
 * member's rule.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonObject,
  type JsonObject,
  readEnvelope,
  UnreadableReply,
} from '../src/core/model/json';
import { LoginTokenResponseModel } from '../src/core/model/api_response/login-token-response-model';
import { LoginResponse } from '../src/core/model/api_response/login-response';
import { MenuResponseModel } from '../src/core/model/api_response/menu-response-model';
import { DashboardResponseModel } from '../src/core/model/api_response/dashboard-response-model';
import { LoginTokenInput } from '../src/core/model/api_request/login-token-input';
import { UserLoginInput } from '../src/core/model/api_request/user-login-input';
import { MenuInputModel } from '../src/core/model/api_request/menu-input-model';
import { LogoutInputModel } from '../src/core/model/api_request/logout-input-model';

/**
 * Replies start as text because some rules depend on how a number is written: after plain JSON
 * parsing, 981.0 and 981 are the same value.
 */
const json = (text: string): JsonObject => decodeJsonObject(text);

describe('the reply envelope', () => {
  // Nothing is converted: the text "true" does not count as true, nor the number 1 as an error
  // flag. `toEqual` treats a key holding undefined like a missing one, so these cases accept
  // either form.
  it.each([
    {
      name: 'Status as text',
      body: '{"Status":"true","Error":false,"Message":"x"}',
      expected: { Status: undefined, Error: false, Message: 'x' },
    },
    {
      name: 'Error as number',
      body: '{"Status":true,"Error":1}',
      expected: { Status: true, Error: undefined, Message: undefined },
    },
    {
      name: 'Message as number',
      body: '{"Status":false,"Message":42}',
      expected: { Status: false, Error: undefined, Message: undefined },
    },
    {
      name: 'Message as null',
      body: '{"Status":false,"Message":null}',
      expected: { Status: false, Error: undefined, Message: undefined },
    },
    {
      name: 'all members right',
      body: '{"Error":true,"Status":false,"Message":"Session expired"}',
      expected: { Error: true, Status: false, Message: 'Session expired' },
    },
  ])('$name', ({ body, expected }) => {
    expect(readEnvelope(json(body))).toEqual(expected);
  });

  // The first two bodies are valid JSON but no object, the last two are not JSON at all. Both
  // kinds must end in the same error class, so that a caller has one failure to handle.
  it.each([
    { name: 'a list', body: '[1,2]' },
    { name: 'a string', body: '"ok"' },
    { name: 'an HTML page', body: '<html><body>502 Bad Gateway</body></html>' },
    { name: 'an empty body', body: '' },
  ])('a body that is $name is unreadable', ({ body }) => {
    expect(() => decodeJsonObject(body)).toThrow(UnreadableReply);
  });
});

describe('LoginTokenResponseModel (Authenticate)', () => {
  // A Value in which each member has the right type. A case spreads its faulty member over it, so
  // that member is the only thing wrong with the reply.
  const full = {
    Token: 'tok',
    ExpirationTime: '2026-12-20T10:00:00Z',
    CurrentVersion: '1.0.0.1',
    LatestVersion: '1.0.0.2',
    MinimumRequiredVersion: '1.0.0.0',
    UpdateRequired: false,
    AppDownloadURL: 'https://vantrel.example/download',
    UpgradeMessage: 'Please update',
  };

  it.each([
    { name: 'Token as number', member: { Token: 5 }, key: 'Token' },
    { name: 'UpdateRequired as text', member: { UpdateRequired: 'true' }, key: 'UpdateRequired' },
    { name: 'UpdateRequired as number', member: { UpdateRequired: 1 }, key: 'UpdateRequired' },
    { name: 'LatestVersion as number', member: { LatestVersion: 2.4 }, key: 'LatestVersion' },
    { name: 'AppDownloadURL as object', member: { AppDownloadURL: {} }, key: 'AppDownloadURL' },
    { name: 'UpgradeMessage as list', member: { UpgradeMessage: ['a'] }, key: 'UpgradeMessage' },
  ])('$name reads as absent, the rest stays', ({ member, key }) => {
    const reply = LoginTokenResponseModel.fromJson(
      json(JSON.stringify({ Status: true, Value: { ...full, ...member } })),
    );
    expect(reply.Value?.[key as keyof typeof full]).toBeUndefined();
    // Token shows that the fault stays local: it must still read "tok" when another member is
    // wrong, and be absent only when it is the faulty one itself.
    expect(reply.Value?.Token ?? 'absent').toBe(key === 'Token' ? 'absent' : 'tok');
  });

  it('a Value that is not an object is absent', () => {
    // A list and null need a check of their own, since `typeof` calls both of them "object". A
    // Value of the wrong kind leaves the reply readable, unlike a body of the wrong kind.
    for (const value of ['"x"', '[]', '3', 'null']) {
      expect(
        LoginTokenResponseModel.fromJson(json(`{"Status":true,"Value":${value}}`)).Value,
      ).toBeUndefined();
    }
  });
});

describe('LoginResponse (UserLogin)', () => {
  const full = {
    LoginAuditID: 981,
    SecretKey: 'sk-1',
    UserID: 7,
    UserName: 'Dealer',
    CompanyName: 'Sai Auto',
    UserTypeID: 2,
    EmbosingStationID: 3,
    OEMID: 4,
    UserAddedBy: 1,
  };

  // Whole-number members are strict about their written form: 981.5 and even 981.0 are refused.
  // The twenty-digit number lies above 9007199254740991, the largest integer up to which a
  // JavaScript number is exact, so reading it would silently give a different ID.
  it.each([
    { name: 'LoginAuditID as text', member: { LoginAuditID: '981' }, key: 'LoginAuditID' },
    { name: 'LoginAuditID with a fraction', member: { LoginAuditID: 981.5 }, key: 'LoginAuditID' },
    { name: 'LoginAuditID written as 981.0', raw: '981.0', key: 'LoginAuditID' },
    {
      name: 'LoginAuditID beyond exact integers',
      raw: '12345678901234567890',
      key: 'LoginAuditID',
    },
    { name: 'SecretKey as number', member: { SecretKey: 12 }, key: 'SecretKey' },
    { name: 'CompanyName as boolean', member: { CompanyName: true }, key: 'CompanyName' },
    { name: 'UserTypeID as text', member: { UserTypeID: '2' }, key: 'UserTypeID' },
    { name: 'UserTypeID as boolean', member: { UserTypeID: false }, key: 'UserTypeID' },
  ])('$name reads as absent', ({ member, raw, key }) => {
    const value = raw === undefined ? { ...full, ...member } : undefined;
    // A `raw` number has to be put into the finished text, because `JSON.stringify` would write
    // 981.0 as 981 and lose digits of the long one. For `LoginAuditID` the replacement turns
    // `"LoginAuditID":981` into `"LoginAuditID":981.0`. It finds its place only because
    // `stringify` puts no space after the colon.
    const body =
      value !== undefined
        ? JSON.stringify({ Status: true, Value: value })
        : JSON.stringify({ Status: true, Value: full }).replace(
            `"${key}":${String(full[key as keyof typeof full])}`,
            `"${key}":${raw}`,
          );
    const reply = LoginResponse.fromJson(json(body));
    expect(reply.Value?.[key as keyof typeof full]).toBeUndefined();
    // None of the cases touches UserID, so it must come through in all of them.
    expect(reply.Value?.UserID).toBe(7);
  });

  it('reads a full reply', () => {
    const reply = LoginResponse.fromJson(
      json(JSON.stringify({ Error: false, Status: true, Message: 'ok', Value: full })),
    );
    expect(reply).toEqual({ Error: false, Status: true, Message: 'ok', Value: full });
  });
});

describe('MenuResponseModel and DashboardResponseModel (lists)', () => {
  it.each([
    {
      name: 'MenuName as number',
      entry: { MenuName: 3, MenuDisplayName: 'Dashboard' },
      key: 'MenuName',
    },
    { name: 'MenuDisplayOrder as text', entry: { MenuDisplayOrder: '1' }, key: 'MenuDisplayOrder' },
    { name: 'IsActive as number', entry: { IsActive: 1 }, key: 'IsActive' },
    { name: 'UserMenuAccessID as text', entry: { UserMenuAccessID: '5' }, key: 'UserMenuAccessID' },
  ])('menu entry: $name reads as absent', ({ entry, key }) => {
    const reply = MenuResponseModel.fromJson(
      json(JSON.stringify({ Status: true, Value: [entry] })),
    );
    // The cast only satisfies the type checker; at run time `key` is whichever member the case
    // names.
    expect(reply.Value?.[0]?.[key as 'MenuName']).toBeUndefined();
  });

  // A count of 4.5 is dropped, neither rounded nor cut to 4, and the text "4" is not converted.
  it.each([
    { name: 'Count as text', entry: { Description: 'Fitted Orders', Count: '4' }, key: 'Count' },
    {
      name: 'Count with a fraction',
      entry: { Description: 'Fitted Orders', Count: 4.5 },
      key: 'Count',
    },
    { name: 'Description as number', entry: { Description: 7, Count: 4 }, key: 'Description' },
    {
      name: 'OrderLevelID as boolean',
      entry: { OrderLevelID: true, Count: 4 },
      key: 'OrderLevelID',
    },
  ])('dashboard status: $name reads as absent', ({ entry, key }) => {
    const reply = DashboardResponseModel.fromJson(
      json(JSON.stringify({ Status: true, Value: [entry] })),
    );
    expect(reply.Value?.[0]?.[key as 'Count']).toBeUndefined();
  });

  // The two levels differ on purpose: a Value of the wrong kind counts as not sent, but one bad
  // element rejects the whole reply, even after a good entry, so a list never comes back with
  // entries silently left out.
  it('a Value that is not a list is absent; a list element that is not an object makes the reply unreadable', () => {
    expect(
      MenuResponseModel.fromJson(json('{"Error":false,"Value":{"MenuName":"Dashboard"}}')).Value,
    ).toBeUndefined();
    expect(
      DashboardResponseModel.fromJson(json('{"Error":false,"Value":"none"}')).Value,
    ).toBeUndefined();
    expect(() =>
      MenuResponseModel.fromJson(json('{"Value":[{"MenuName":"Dashboard"},"Logout"]}')),
    ).toThrow(UnreadableReply);
    // Null needs its own case, as a bare `typeof` check would let it pass for an object.
    expect(() => DashboardResponseModel.fromJson(json('{"Value":[null]}'))).toThrow(
      UnreadableReply,
    );
  });

  it('keeps the list in the order the server sent it', () => {
    // Sorting by name would swap these two entries. The inactive one must stay in the list as
    // well, so reading a reply does not filter it.
    const entries = [
      { MenuName: 'Logout', MenuDisplayOrder: 1 },
      { MenuName: 'Dashboard', MenuDisplayOrder: 9, IsActive: false },
    ];
    const reply = MenuResponseModel.fromJson(
      json(JSON.stringify({ Error: false, Value: entries })),
    );
    expect(reply.Value?.map((e) => e.MenuName)).toEqual(['Logout', 'Dashboard']);
    expect(reply.Value?.[1]).toMatchObject({ MenuDisplayOrder: 9, IsActive: false });
  });
});

describe('request bodies', () => {
  // Each case leaves out at least one member, which must still appear as null. `LoginTokenInput`,
  // for instance, gets no `APIUserPassword`, yet all three of its keys are expected.
  it.each([
    {
      name: 'LoginTokenInput',
      body: LoginTokenInput.toJson({ APIUserName: 'id', AppVersion: '1.0.0.1' }),
      keys: ['APIUserName', 'APIUserPassword', 'AppVersion'],
    },
    {
      name: 'UserLoginInput',
      body: UserLoginInput.toJson({
        Username: ' ',
        Password: 'p',
        DeviceType: 'Mobile',
        BrowserName: '',
      }),
      keys: [
        'Username',
        'Password',
        'DeviceType',
        'BrowserName',
        'OSFamily',
        'OSName',
        'UserAgent',
        'IPAddress',
        'AppVersion',
      ],
    },
    {
      name: 'MenuInputModel',
      body: MenuInputModel.toJson({ LoginAuditID: -1, SecretKey: '' }),
      keys: ['LoginAuditID', 'SecretKey', 'UserTypeID'],
    },
    {
      name: 'LogoutInputModel',
      body: LogoutInputModel.toJson({ LoginAuditID: 0 }),
      keys: ['LoginAuditID', 'SecretKey'],
    },
  ])('$name writes every key in order, absent ones as null', ({ body, keys }) => {
    // `Object.keys` lists names like these in the order they were added, so comparing the arrays
    // checks the order of writing too.
    expect(Object.keys(body)).toEqual(keys);
    // An undefined value would pass the key check above, but `JSON.stringify` leaves such members
    // out, and the key would be missing from the body sent.
    for (const value of Object.values(body)) expect(value).not.toBeUndefined();
    expect(Object.values(body)).toContain(null);
  });

  it('sends a blank text as it is', () => {
    // A single space is a value like any other: it is neither trimmed nor turned into null.
    expect(UserLoginInput.toJson({ Username: ' ' }).Username).toBe(' ');
  });
});
