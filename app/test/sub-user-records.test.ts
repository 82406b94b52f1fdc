/*
 * Pins how sub-user and password replies, given as JSON text, turn into typed objects and how such
 * objects are written back. decodeJsonObject parses the text and keeps 58 apart from 58.0, then
 * the fromJson of each model takes the members whose type fits. A member of the wrong type is left
 * out and the rest survives, but a list element that isn't an object makes the whole reply fail.
 * toJson goes the other way, with a fixed key order and null for most absent members.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, UnreadableReply } from '../src/core/model/json';
import {
  isActiveSubUser,
  SUB_USER_KEYS,
  SubUserList,
} from '../src/core/model/api_response/sub-user-record';
import { ManageSubUsersResponseModel } from '../src/core/model/api_response/manage-sub-users-response-model';
import { GetSubUserViewDetailsResponseModel } from '../src/core/model/api_response/get-sub-user-view-details-response-model';
import { CreateSubUsersResponseModel } from '../src/core/model/api_response/create-sub-users-response-model';
import { ChangePasswordResponseModel } from '../src/core/model/api_response/change-password-response-model';
import { SubUsersRequestModel } from '../src/core/model/api_request/sub-users-request-model';

/**
 * The order of these keys is part of the test: it is compared with SUB_USER_KEYS, so moving a line
 * here makes the first test fail.
 */
const FULL_SUB_USER = {
  UserID: 57,
  UserName: 'ravi.k',
  Password: 'kept-elsewhere',
  CompanyName: 'Star Motors',
  CompanyCode: 'SM01',
  Email: 'ravi@example.com',
  UserTypeID: 3,
  EmbosingStationID: 4,
  OEMID: 5,
  UserAddedBy: 17,
  UserActiveStatus: 1,
  ContactPerson: 'Ravi K',
  ContactNumber: '9876543210',
  Address1: 'Main Road 4',
  Address2: 'Near the bus stand',
  City1: 'Pune',
  State1: 'Maharashtra',
  Pincode1: '411001',
  CreatedDate: '2026-11-02T10:00:00Z',
  UpdatedDate: '2026-11-03T10:00:00Z',
  OwnedChk: 0,
  IPAddress: '10.0.0.8',
};

/** The wire form matters (5 versus 5.0 versus "5"), so cases are given as JSON text. */
const readUser = (text: string) => SubUserList.fromJson(decodeJsonObject(text));

describe('sub-user record', () => {
  it('reads all 22 fields, and writes all 22 keys back in the same order, absent ones as null', () => {
    // Object.keys gives these names in insertion order and toEqual compares arrays by position, so
    // this checks the order as well as the set of keys.
    expect(Object.keys(FULL_SUB_USER)).toEqual(SUB_USER_KEYS);
    expect(readUser(JSON.stringify(FULL_SUB_USER))).toEqual(FULL_SUB_USER);
    // The status 0 is chosen because a writer that tested for truthiness would turn it into null.
    const written = SubUserList.toJson({ UserName: 'ravi.k', UserActiveStatus: 0 });
    expect(Object.keys(written)).toEqual(SUB_USER_KEYS);
    expect(written).toMatchObject({ UserID: null, UserName: 'ravi.k', UserActiveStatus: 0 });
    // Two values remain, the name and the 0. Comparing with null strictly also means that an
    // absent member written as undefined would be counted and break the test.
    expect(Object.values(written).filter((v) => v !== null)).toHaveLength(2);
  });

  // Nothing is converted between types: "57" doesn't become 57, and the pin code 411001 doesn't
  // become text. The reader drops such a member and raises no error.
  it.each([
    { name: 'integer as a string of digits', json: '{"UserID":"57"}', key: 'UserID' },
    { name: 'integer with a zero fraction', json: '{"UserTypeID":3.0}', key: 'UserTypeID' },
    { name: 'integer as a boolean', json: '{"OwnedChk":true}', key: 'OwnedChk' },
    { name: 'integer as null', json: '{"UserAddedBy":null}', key: 'UserAddedBy' },
    { name: 'text as a number', json: '{"ContactNumber":9876543210}', key: 'ContactNumber' },
    { name: 'text as a number (pin code)', json: '{"Pincode1":411001}', key: 'Pincode1' },
    { name: 'text as null', json: '{"Password":null}', key: 'Password' },
    { name: 'text as an object', json: '{"Email":{"a":"b"}}', key: 'Email' },
  ])('leaves a member absent: $name, and still reads the others', ({ json, key }) => {
    // Puts a good member in front of the bad one: {"UserID":"57"} becomes
    // {"City1":"Pune","UserID":"57"}. Reading City1 afterwards shows that the bad member did no
    // harm to its neighbour.
    const user = readUser(json.replace(/^\{/, '{"City1":"Pune",'));
    // The key itself must be missing. toEqual would also accept a key that holds undefined, so
    // this check is the stricter one.
    expect(user).not.toHaveProperty(key);
    expect(user.City1).toBe('Pune');
  });

  // Only the integer 1 counts as active. The text "1" and true are already dropped by the reader
  // and arrive as a missing status, whereas 2 is read properly and then fails the comparison.
  it.each([
    { name: '1', json: '{"UserActiveStatus":1}', active: true },
    { name: '0', json: '{"UserActiveStatus":0}', active: false },
    { name: '2', json: '{"UserActiveStatus":2}', active: false },
    { name: 'null', json: '{"UserActiveStatus":null}', active: false },
    { name: 'a missing key', json: '{}', active: false },
    { name: '"1" as text', json: '{"UserActiveStatus":"1"}', active: false },
    { name: 'true', json: '{"UserActiveStatus":true}', active: false },
  ])('UserActiveStatus $name reads as active: $active', ({ json, active }) => {
    expect(isActiveSubUser(readUser(json))).toBe(active);
  });
});

describe('sub-user replies', () => {
  // An empty list stays as [], while a Value that is null or an object disappears from the result.
  // Callers can therefore tell "no sub-users" from "no usable list".
  it.each([
    {
      name: 'a list of sub-users',
      json: '{"Error":false,"Status":true,"Message":"","Value":[{"UserID":1,"Password":null},{"UserID":2,"Email":"a@b.in"}]}',
      expected: {
        Error: false,
        Status: true,
        Message: '',
        Value: [{ UserID: 1 }, { UserID: 2, Email: 'a@b.in' }],
      },
    },
    {
      name: 'an empty list',
      json: '{"Status":true,"Value":[]}',
      expected: { Status: true, Value: [] },
    },
    {
      name: 'Value as an object',
      json: '{"Status":true,"Value":{"UserID":1}}',
      expected: { Status: true },
    },
    { name: 'Value as null', json: '{"Status":true,"Value":null}', expected: { Status: true } },
    { name: 'Status as text', json: '{"Status":"true","Value":[]}', expected: { Value: [] } },
  ])('list: $name', ({ json, expected }) => {
    expect(ManageSubUsersResponseModel.fromJson(decodeJsonObject(json))).toEqual(expected);
  });

  // A wrong Value is merely dropped, but a wrong element inside a proper list, here the 7, throws.
  // No shortened list is returned, so a caller has to be ready for the exception.
  it('list: one element that is not an object makes the whole reply unreadable', () => {
    expect(() =>
      ManageSubUsersResponseModel.fromJson(
        decodeJsonObject('{"Status":true,"Value":[{"UserID":1},7]}'),
      ),
    ).toThrow(UnreadableReply);
  });

  // The detail reply expects a single object, so a list is dropped even if it holds one sub-user.
  // An object without UserID is still readable, and the sub-user form then treats it as a new one.
  it.each([
    {
      name: 'a sub-user',
      json: '{"Status":true,"Value":{"UserID":57,"ContactPerson":"Ravi K"}}',
      expected: { Status: true, Value: { UserID: 57, ContactPerson: 'Ravi K' } },
    },
    {
      name: 'Value as a list',
      json: '{"Status":true,"Value":[{"UserID":57}]}',
      expected: { Status: true },
    },
    {
      name: 'Value without UserID',
      json: '{"Status":true,"Value":{"UserName":"x"}}',
      expected: { Status: true, Value: { UserName: 'x' } },
    },
  ])('detail: $name', ({ json, expected }) => {
    expect(GetSubUserViewDetailsResponseModel.fromJson(decodeJsonObject(json))).toEqual(expected);
  });

  // JSON.parse would give the same number for 58 and 58.0. The second case therefore holds only as
  // long as the decoder remembers how the number was written.
  it.each([
    {
      name: 'an integer',
      json: '{"Status":true,"Value":58}',
      expected: { Status: true, Value: 58 },
    },
    {
      name: 'a number with a fraction',
      json: '{"Status":true,"Value":58.0}',
      expected: { Status: true },
    },
    { name: 'digits as text', json: '{"Status":true,"Value":"58"}', expected: { Status: true } },
  ])('save: Value as $name', ({ json, expected }) => {
    expect(CreateSubUsersResponseModel.fromJson(decodeJsonObject(json))).toEqual(expected);
  });

  // The results are compared as strings, which fixes the key order and shows the difference
  // between a null and a missing key.
  it('the writers put the envelope first; the detail and list leave out an absent Value, the save writes null', () => {
    expect(JSON.stringify(GetSubUserViewDetailsResponseModel.toJson({ Status: false }))).toBe(
      '{"Error":null,"Status":false,"Message":null}',
    );
    // An empty list isn't an absent one, so it is written as [] and not left out.
    expect(JSON.stringify(ManageSubUsersResponseModel.toJson({ Status: true, Value: [] }))).toBe(
      '{"Error":null,"Status":true,"Message":null,"Value":[]}',
    );
    expect(JSON.stringify(CreateSubUsersResponseModel.toJson({ Message: 'x' }))).toBe(
      '{"Error":null,"Status":null,"Message":"x","Value":null}',
    );
  });

  it('change of password: takes Value as it comes and the envelope by its types', () => {
    // The number in the list is matched loosely, so the test doesn't fix the form in which the
    // decoder passes on a number that no typed reader has handled. The text "a" has to arrive as
    // it is.
    expect(
      ChangePasswordResponseModel.fromJson(
        decodeJsonObject('{"Error":false,"Status":true,"Message":"Changed","Value":[1,"a"]}'),
      ),
    ).toMatchObject({
      Error: false,
      Status: true,
      Message: 'Changed',
      Value: [expect.anything(), 'a'],
    });
    // A Status of 1 is a number and not a boolean, so it is dropped and nothing remains.
    expect(ChangePasswordResponseModel.fromJson(decodeJsonObject('{"Status":1}'))).toEqual({});
  });

  it('the list and detail body is the session pair, absent values as null', () => {
    // The string comparison also fixes the order, LoginAuditID before SecretKey.
    expect(JSON.stringify(SubUsersRequestModel.toJson({ SecretKey: 'sk' }))).toBe(
      '{"LoginAuditID":null,"SecretKey":"sk"}',
    );
  });
});
