/*
 * Checks how JSON replies become order records and envelopes, and how request bodies are written
 * back to JSON. Cases are mostly given as text and go through `decodeJsonObject` before the
 * model's `fromJson`, because the readers judge how a value was written and not just what it
 * amounts to. A malformed member is left out while the rest is kept, whereas a list entry that is
 * not an object makes the whole reply unreadable.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, UnreadableReply } from '../src/core/model/json';
import { DeliveryPanelInputModel } from '../src/core/model/api_request/delivery-panel-input-model';
import { ViewDeliveryDetailsInput } from '../src/core/model/api_request/delivery-details-input';
import { DeliveryPanalModel } from '../src/core/model/api_response/delivery-panal-model';
import { DeliveryOrderReuploadPhotoResponseModel } from '../src/core/model/api_response/delivery-order-reupload-photo-response-model';
import { ViewOrderDetailsResponse } from '../src/core/model/api_response/order-details-response';
import { ORDER_KEYS, Orders, ReuploadOrders } from '../src/core/model/api_response/order-record';
import {
  ReuploadResponseModel,
  ReuploadViewOrderDetailsResponseModel,
} from '../src/core/model/api_response/reupload-response-models';

/**
 * The keys stand in the order of `ORDER_KEYS`, and the tests compare that order, so a key added or
 * moved there has to be added or moved here. The empty ReuploadDate and the ReuploadCount of 0
 * also show that such values count as present and are not dropped.
 */
const FULL_ORDER = {
  OrderID: 57,
  OrderNo: 'HSRP/2026/000057',
  OrderDate: '2026-11-02',
  OrderStatus: 'Delivered',
  RegNo: 'MH12AB1234',
  RegDate: '2026-10-28',
  ChassisNumber: 'MA3EWDE1S00123456',
  EngineNumber: 'K12MN4123456',
  PONo: 'PO-88',
  SONo: 'SO-91',
  PartNo: 'P-500x120',
  PlateColor: 'White',
  FrontDimension: '500x120',
  RearDimension: '340x200',
  LaserFrontSerialNo: 'LF0001',
  LaserRearSerialNo: 'LR0001',
  DispatchDetails: 'Courier',
  DealerName: 'Star Motors',
  EmbossingStation: 'Pune-1',
  OEM: 'Maruti',
  OrderBy: 17,
  OrderLevelID: 7,
  ReuploadDate: '',
  ReuploadCount: 0,
  FrontImage: 'photos/57-front.jpg',
  RearImage: 'photos/57-rear.jpg',
};

/** Reads `text` as an order; the wire form matters, so cases are given as JSON text. */
function readOrder(text: string): Orders {
  return Orders.fromJson(decodeJsonObject(text));
}

describe('order record', () => {
  it('reads all 26 fields', () => {
    expect(Object.keys(FULL_ORDER)).toEqual(ORDER_KEYS);
    expect(readOrder(JSON.stringify(FULL_ORDER))).toEqual(FULL_ORDER);
  });

  // An integer is accepted when it is written as plain digits within the exact range. `57.0` and
  // `7e0` are refused although `JSON.parse` would turn them into 57 and 7, so the decoder has to
  // preserve how a number was written. The 21-digit ID lies far beyond 9007199254740991, the
  // largest integer a JavaScript number holds exactly, and would otherwise be rounded to a
  // different order.
  it.each([
    { name: 'integer as a string of digits', json: '{"OrderID":"57"}', key: 'OrderID' },
    { name: 'integer with a zero fraction', json: '{"OrderID":57.0}', key: 'OrderID' },
    { name: 'integer with a fraction', json: '{"OrderBy":1.5}', key: 'OrderBy' },
    { name: 'integer with an exponent', json: '{"OrderLevelID":7e0}', key: 'OrderLevelID' },
    {
      name: 'integer beyond the exact range',
      json: '{"OrderID":123456789012345678901}',
      key: 'OrderID',
    },
    { name: 'integer as null', json: '{"OrderID":null}', key: 'OrderID' },
    { name: 'integer as a boolean', json: '{"ReuploadCount":true}', key: 'ReuploadCount' },
    { name: 'text as a number', json: '{"OrderNo":1234}', key: 'OrderNo' },
    { name: 'text as null', json: '{"RegNo":null}', key: 'RegNo' },
    { name: 'text as a boolean', json: '{"RegNo":false}', key: 'RegNo' },
    { name: 'text as an object', json: '{"FrontImage":{"path":"a.jpg"}}', key: 'FrontImage' },
    { name: 'text as an array', json: '{"RearImage":["a.jpg"]}', key: 'RearImage' },
  ])('leaves a member absent: $name, and still reads the others', ({ json, key }) => {
    // Puts a well-formed member in front of the bad one: `{"OrderBy":1.5}` becomes
    // `{"OEM":"Tata","OrderBy":1.5}`. The OEM check then proves that one bad member does not spoil
    // the record.
    const order = readOrder(json.replace(/^\{/, '{"OEM":"Tata",'));
    // The key itself has to be missing from the record; holding it with the value undefined is not
    // enough.
    expect(order).not.toHaveProperty(key);
    expect(order.OEM).toBe('Tata');
  });

  // Blanks, letter case and the date format pass through untouched, so any tidying is left to the
  // code that uses the text. Keys are matched exactly: `orderid` is an unknown key and does not
  // fill OrderID.
  it('keeps texts exactly as received and ignores unknown keys', () => {
    const order = readOrder(
      '{"RegNo":" mh12 ab 1234 ","OrderDate":"02/11/2026","Extra":1,"orderid":5}',
    );
    expect(order).toEqual({ RegNo: ' mh12 ab 1234 ', OrderDate: '02/11/2026' });
  });

  it('accepts negative and zero integers', () => {
    expect(readOrder('{"OrderID":0,"OrderBy":-3}')).toEqual({ OrderID: 0, OrderBy: -3 });
  });
});

describe('delivered-order list reply', () => {
  const read = (text: string) => DeliveryPanalModel.fromJson(decodeJsonObject(text));

  // The same leniency applies at each level of the envelope. A TotalCount of `"3"` is dropped
  // while Value stays as an empty object, and a Value that is an array or null is dropped as a
  // whole. Orders given as null ends up absent, while an empty list stays an empty list, so
  // callers can tell the two apart.
  it.each([
    {
      name: 'a full reply',
      json: '{"Error":false,"Status":true,"Message":"ok","Value":{"TotalCount":12,"Orders":[{"OrderID":1},{"OrderID":2}]}}',
      expected: {
        Error: false,
        Status: true,
        Message: 'ok',
        Value: { TotalCount: 12, Orders: [{ OrderID: 1 }, { OrderID: 2 }] },
      },
    },
    {
      name: 'Status as the text true',
      json: '{"Status":"true","Message":"ok"}',
      expected: { Message: 'ok' },
    },
    {
      name: 'Message as a number',
      json: '{"Status":false,"Message":5}',
      expected: { Status: false },
    },
    {
      name: 'Value as an array',
      json: '{"Status":true,"Value":[{"OrderID":1}]}',
      expected: { Status: true },
    },
    { name: 'Value as null', json: '{"Status":true,"Value":null}', expected: { Status: true } },
    {
      name: 'Orders as null',
      json: '{"Status":true,"Value":{"TotalCount":3,"Orders":null}}',
      expected: { Status: true, Value: { TotalCount: 3 } },
    },
    {
      name: 'Orders missing, TotalCount as text',
      json: '{"Status":true,"Value":{"TotalCount":"3"}}',
      expected: { Status: true, Value: {} },
    },
    {
      name: 'Orders empty',
      json: '{"Status":true,"Value":{"TotalCount":0,"Orders":[]}}',
      expected: { Status: true, Value: { TotalCount: 0, Orders: [] } },
    },
  ])('reads $name', ({ json, expected }) => {
    expect(stripUndefined(read(json))).toEqual(expected);
  });

  // Here leniency ends. The first entry is a valid order, yet the reader throws instead of
  // returning a shortened list, so an order cannot vanish from the screen unnoticed.
  it.each([
    { name: 'a number', element: '5' },
    { name: 'a string', element: '"MH12AB1234"' },
    { name: 'null', element: 'null' },
    { name: 'an array', element: '[{"OrderID":1}]' },
  ])('cannot read a list holding $name as an order', ({ element }) => {
    expect(() => read(`{"Status":true,"Value":{"Orders":[{"OrderID":1},${element}]}}`)).toThrow(
      UnreadableReply,
    );
  });
});

describe('order details reply', () => {
  it('reads the order under Value', () => {
    const reply = ViewOrderDetailsResponse.fromJson(
      decodeJsonObject(JSON.stringify({ Status: true, Message: '', Value: FULL_ORDER })),
    );
    expect(reply.Value).toEqual(FULL_ORDER);
  });

  // An empty list is not an object either, so it gives no order instead of an order without
  // fields. The reply itself is still read, and callers have to check Value before using it.
  it.each([
    { name: 'a list', value: '[]' },
    { name: 'a text', value: '"57"' },
    { name: 'null', value: 'null' },
  ])('has no order when Value is $name', ({ value }) => {
    const reply = ViewOrderDetailsResponse.fromJson(
      decodeJsonObject(`{"Status":true,"Value":${value}}`),
    );
    expect(reply.Value).toBeUndefined();
  });
});

describe('upload reply', () => {
  // Value is a text in this reply, unlike in the order replies. An object or a number there is
  // dropped without making the reply unreadable, so Status still tells whether the upload
  // succeeded.
  it.each([
    {
      name: 'all members',
      json: '{"Error":false,"Status":true,"Message":"Uploaded","Value":"ok"}',
      expected: { Error: false, Status: true, Message: 'Uploaded', Value: 'ok' },
    },
    {
      name: 'Value as an object',
      json: '{"Status":true,"Value":{"a":1}}',
      expected: { Status: true },
    },
    { name: 'Value as a number', json: '{"Status":true,"Value":1}', expected: { Status: true } },
  ])('reads $name', ({ json, expected }) => {
    expect(
      stripUndefined(DeliveryOrderReuploadPhotoResponseModel.fromJson(decodeJsonObject(json))),
    ).toEqual(expected);
  });
});

describe('re-upload order record', () => {
  const REASON = 'The rear plate is blurred.';
  // Cuts the closing brace off the full order and appends the members as raw text, so that a case
  // can hold malformed values. `members` must not be empty, or the comma left before the brace
  // would make the JSON invalid.
  const withRejection = (members: string) =>
    `${JSON.stringify(FULL_ORDER).slice(0, -1)},${members}}`;

  // RejectedSides is accepted as exactly `front`, `rear` or `both`; `Rear` and `left` are treated
  // as absent. The two members are judged separately: sides given as an array are dropped while
  // the reason `Dark.` beside them is kept.
  it.each([
    {
      name: 'the rear side and its reason',
      members: `"RejectedSides":"rear","RejectReason":${JSON.stringify(REASON)}`,
      expected: { RejectedSides: 'rear', RejectReason: REASON },
    },
    {
      name: 'the front side',
      members: '"RejectedSides":"front","RejectReason":"Cut off."',
      expected: { RejectedSides: 'front', RejectReason: 'Cut off.' },
    },
    {
      name: 'both sides without a reason',
      members: '"RejectedSides":"both"',
      expected: { RejectedSides: 'both' },
    },
    {
      name: 'a side the app does not know, and a reason as a number',
      members: '"RejectedSides":"left","RejectReason":5',
      expected: {},
    },
    {
      name: 'a side in capitals, and a reason as null',
      members: '"RejectedSides":"Rear","RejectReason":null',
      expected: {},
    },
    {
      name: 'the sides as an array',
      members: '"RejectedSides":["front","rear"],"RejectReason":"Dark."',
      expected: { RejectReason: 'Dark.' },
    },
  ])('reads $name, each member only when well formed', ({ members, expected }) => {
    const text = withRejection(members);
    expect(ReuploadOrders.fromJson(decodeJsonObject(text))).toEqual({ ...FULL_ORDER, ...expected });
    // The delivered orders' record knows only the 26 keys.
    expect(Orders.fromJson(decodeJsonObject(text))).toEqual(FULL_ORDER);
  });

  // The list holds a rejected order followed by a plain one, which shows that a rejection stays
  // with its own order and does not carry over to the next.
  it('reads them in the list and the details replies, and an order without them as before', () => {
    const rejected = withRejection(`"RejectedSides":"rear","RejectReason":"Blurred."`);
    const list = ReuploadResponseModel.fromJson(
      decodeJsonObject(
        `{"Status":true,"Value":{"TotalCount":2,"Orders":[${rejected},${JSON.stringify(FULL_ORDER)}]}}`,
      ),
    );
    expect(list.Value?.Orders).toEqual([
      { ...FULL_ORDER, RejectedSides: 'rear', RejectReason: 'Blurred.' },
      FULL_ORDER,
    ]);
    const details = ReuploadViewOrderDetailsResponseModel.fromJson(
      decodeJsonObject(`{"Status":true,"Value":${rejected}}`),
    );
    expect(details.Value).toEqual({
      ...FULL_ORDER,
      RejectedSides: 'rear',
      RejectReason: 'Blurred.',
    });
  });

  // `toEqual` on the key lists is sensitive to order. For an order without a rejection the two
  // extra keys are left out entirely, in contrast to the list request below, which writes absent
  // members as null.
  it('writes the 26 keys in order, then the rejection only when known', () => {
    const written = ReuploadOrders.toJson({
      ...FULL_ORDER,
      RejectedSides: 'both',
      RejectReason: 'Dark.',
    });
    expect(Object.keys(written)).toEqual([...ORDER_KEYS, 'RejectedSides', 'RejectReason']);
    expect(Object.keys(ReuploadOrders.toJson(FULL_ORDER))).toEqual(ORDER_KEYS);
  });
});

describe('request bodies', () => {
  // Comparing the finished text fixes the key order as well as the values. An empty RegNo stays an
  // empty text, and null is written for a member that was not given.
  it('writes the list request keys in order, absent as null', () => {
    expect(
      JSON.stringify(
        DeliveryPanelInputModel.toJson({ LoginAuditID: 42, SecretKey: 'k+/=', RegNo: '' }),
      ),
    ).toBe('{"LoginAuditID":42,"SecretKey":"k+/=","RegNo":""}');
    expect(JSON.stringify(DeliveryPanelInputModel.toJson({}))).toBe(
      '{"LoginAuditID":null,"SecretKey":null,"RegNo":null}',
    );
  });

  // A session ID of -1 and an empty key are written as they are, not replaced by null or left out.
  it('writes the details request as the session pair alone', () => {
    expect(
      JSON.stringify(ViewDeliveryDetailsInput.toJson({ LoginAuditID: -1, SecretKey: '' })),
    ).toBe('{"LoginAuditID":-1,"SecretKey":""}');
  });
});

/** The envelope reader keeps absent members as undefined keys; compare what is present. */
function stripUndefined<T>(value: T): T {
  // `JSON.stringify` leaves out keys whose value is undefined but keeps null, so a member wrongly
  // read as null still shows up as a difference.
  return JSON.parse(JSON.stringify(value)) as T;
}
