import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/password-records.js';
import type { DemoUsers } from '../config.js';
import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import type { NewOrder } from '../db/tables/orders.js';
import type { PhotoSide } from '../db/tables/photo-history.js';
import { UserType } from '../db/tables/users.js';
import { storePhotoBytes, type PhotoStore } from '../photos/photo-store.js';
import { insertOrders } from '../queries/orders.js';
import { recordRejection } from '../queries/photo-history.js';
import { countUsers, insertUser, usernameKey } from '../queries/users.js';

/** How many orders a seeded dealer gets in each status other than "Delivered Orders". */
export const defaultStatusSpread: Record<number, number> = {
  1: 6, // Job Card Orders
  2: 5, // Order Processing
  3: 4, // Quality Processing Orders
  4: 3, // Quality Processing Completed
  5: 7, // Dispatched Orders
  7: 4, // Fitted Orders
  8: 3, // API Submitted Orders
  9: 2, // Cancelled Orders
  10: 8, // Fixation Image Re-upload Process Orders
  11: 2, // Fixation Image Re-Uploaded Orders
};

/** Statuses whose orders already went through the photo upload and so have photos. */
const STATUSES_WITH_PHOTOS = new Set([7, 8, 10, 11]);

/** A sub-user to seed; what the dealer's form would hold, each detail optional. */
export type SeedSubUser = {
  username: string;
  password: string;
  /** Its contact person, the name it is greeted with. */
  displayName: string;
  email?: string;
  contactNumber?: string;
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  pincode?: string;
  /** Active unless told otherwise. */
  active?: boolean;
};

export type SeedDealerOptions = {
  username: string;
  password: string;
  displayName: string;
  companyName: string;
  subuser?: SeedSubUser;
  /** Sub-users besides `subuser`, in this order. */
  moreSubusers?: SeedSubUser[];
  delivered: number;
  statusSpread?: Record<number, number>;
  /** Fitted and later orders get real photo files; the benchmark seeds can skip them. */
  photos?: boolean;
  /** Seeds the random data, so the same options give the same orders. */
  seed?: number;
  /** The Argon2id memory (KiB) of the users' password records (the server's setting). */
  argon2MemoryKib: number;
};

export type SeededDealer = { dealerId: number; subuserId: number | null; moreSubuserIds: number[] };

/** A small deterministic generator (mulberry32): seeds are reproducible run after run. */
export function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  const letters = (count: number) =>
    Array.from({ length: count }, () => String.fromCharCode(65 + int(0, 25))).join('');
  const digits = (count: number) => Array.from({ length: count }, () => String(int(0, 9))).join('');
  return { next, int, pick, letters, digits };
}

const STATES = [
  ['MH', [1, 2, 4, 12, 14, 43]],
  ['KA', [1, 3, 5, 51, 53]],
  ['GJ', [1, 5, 6, 18]],
  ['DL', [3, 4, 8, 10]],
  ['TN', [9, 10, 22, 37]],
  ['TS', [7, 8, 9]],
] as const;
const OEMS = [
  ['Maruti Suzuki', 'MA3'],
  ['Tata Motors', 'MAT'],
  ['Mahindra', 'MA1'],
  ['Hyundai', 'MAL'],
  ['Honda Motorcycle', 'ME4'],
  ['Bajaj Auto', 'MD2'],
  ['TVS Motor', 'MD6'],
] as const;
const COLOURS = ['White', 'White', 'White', 'Yellow', 'Green', 'Black'] as const;
const DIMENSIONS = [
  ['500x120 mm', '500x120 mm'],
  ['340x200 mm', '340x200 mm'],
  ['500x120 mm', '340x200 mm'],
  ['285x45 mm', '200x100 mm'],
] as const;
const CARRIERS = ['VRL Logistics', 'Gati Express', 'Safexpress', 'TCI Freight', 'Blue Dart'];
const STATIONS = [
  'Pune Embossing Station 2',
  'Chakan Embossing Station',
  'Nashik Embossing Station',
  'Bhosari Embossing Station 1',
];

function isoDate(base: Date, daysBefore: number): string {
  return new Date(base.getTime() - daysBefore * 86_400_000).toISOString().slice(0, 10);
}

/** Orders with plate data that looks like the real thing; some fields left empty on purpose. */
export function makeOrders(
  dealerId: number,
  companyName: string,
  level: number,
  count: number,
  firstNumber: number,
  random: ReturnType<typeof randomSource>,
  now: Date,
): NewOrder[] {
  const nowIso = now.toISOString();
  return Array.from({ length: count }, (_, index) => {
    const [state, districts] = random.pick(STATES);
    const regNo = `${state}${String(random.pick(districts)).padStart(2, '0')}${random.letters(random.int(1, 2))}${random.digits(4)}`;
    const [oem, vinPrefix] = random.pick(OEMS);
    const [front, rear] = random.pick(DIMENSIONS);
    const orderAge = random.int(3, 120);
    const serial = random.digits(10);
    const sequence = firstNumber + index;
    // Every seventh order lacks some details, as real orders sometimes do.
    const sparse = sequence % 7 === 3;
    const year = now.getUTCFullYear();
    return {
      dealer_id: dealerId,
      order_level_id: level,
      order_no: `HSRP/${year}/${String(sequence).padStart(6, '0')}`,
      order_date: isoDate(now, orderAge),
      reg_no: regNo,
      reg_date: isoDate(now, orderAge + random.int(1, 30)),
      chassis_number: `${vinPrefix}${random.letters(3)}${random.digits(2)}${random.letters(1)}${random.digits(8)}`,
      engine_number: sparse
        ? null
        : `${random.letters(2)}${random.digits(2)}${random.letters(1)}${random.digits(7)}`,
      po_no: `PO/${year}/${random.digits(5)}`,
      so_no: sparse ? null : `SO-${random.digits(6)}`,
      part_no: `HSRP-${front.replace(' mm', '')}-${random.pick(['AL', 'AL', 'ST'])}`,
      plate_color: random.pick(COLOURS),
      front_dimension: front,
      rear_dimension: rear,
      laser_front_serial_no: `IND${serial}F`,
      laser_rear_serial_no: `IND${serial}R`,
      dispatch_details: sparse
        ? null
        : `By road, ${random.pick(CARRIERS)}, LR No. ${random.digits(7)}`,
      dealer_name: companyName,
      embossing_station: random.pick(STATIONS),
      oem,
      order_by: dealerId,
      reupload_date: level >= 10 ? isoDate(now, random.int(0, 2)) : null,
      reupload_count: level >= 10 ? random.int(1, 2) : 0,
      front_image: null,
      rear_image: null,
      fitted_at: null,
      created_at: nowIso,
      updated_at: nowIso,
    } satisfies NewOrder;
  });
}

/** A photo of a fitted plate, drawn for the seed: the registration number on a plate on a car. */
async function platePhoto(regNo: string, side: 'FRONT' | 'REAR'): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const body = side === 'FRONT' ? '#3d4f63' : '#5a2f2f';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#c9ced4"/>
    <rect x="40" y="110" width="560" height="300" rx="40" fill="${body}"/>
    <rect x="70" y="140" width="500" height="60" rx="12" fill="#1d252e" opacity="0.7"/>
    <rect x="130" y="250" width="380" height="96" rx="10" fill="#ffffff" stroke="#111" stroke-width="5"/>
    <rect x="133" y="253" width="40" height="90" fill="#1f4fa3"/>
    <text x="153" y="330" font-family="DejaVu Sans, sans-serif" font-size="16" font-weight="bold" fill="#fff" text-anchor="middle">IND</text>
    <text x="342" y="316" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" fill="#111" text-anchor="middle">${regNo}</text>
    <text x="320" y="450" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#333" text-anchor="middle">${side} PLATE FITTED</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 72 }).toBuffer();
}

// Orders awaiting re-upload: what the reviewer rejected, and which of them reached the
// reviewer with one photo only (the screens show "No Image" for the other side).
const REJECTIONS: { sides: PhotoSide[]; reason: string; missing?: PhotoSide }[] = [
  { sides: ['rear'], reason: 'The rear plate is blurred; the registration cannot be read.' },
  { sides: ['front'], reason: 'No photo of the front plate was received.', missing: 'front' },
  { sides: ['front', 'rear'], reason: 'Both photos show the plates before they were fitted.' },
  { sides: ['rear'], reason: 'No photo of the rear plate was received.', missing: 'rear' },
  { sides: ['front'], reason: 'The front plate is hidden behind the bumper guard.' },
  { sides: ['rear'], reason: 'The rear photo shows another vehicle.' },
  { sides: ['front', 'rear'], reason: 'The photos are too dark to check the laser serials.' },
  { sides: ['front'], reason: 'The front photo is cut off at the plate.' },
];

/** The rejection of the n-th order awaiting re-upload (none for other orders). */
function rejectionOf(index: number): { sides: PhotoSide[]; reason: string; missing?: PhotoSide } {
  if (index < 0) return { sides: [], reason: '' };
  return REJECTIONS[index % REJECTIONS.length] ?? { sides: [], reason: '' };
}

/** The reviewer's rejections of the dealer's orders awaiting re-upload, in the photo history. */
async function seedRejections(db: Db, dealerId: number, now: Date): Promise<void> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_id', 'front_image', 'rear_image'])
    .where('dealer_id', '=', dealerId)
    .where('order_level_id', '=', OrderLevel.ReuploadRequested)
    .orderBy('order_id')
    .execute();
  for (const [index, row] of rows.entries()) {
    const { sides, reason } = rejectionOf(index);
    const onFile = { front: row.front_image, rear: row.rear_image };
    await recordRejection(db, {
      orderId: row.order_id,
      photos: Object.fromEntries(sides.map((side) => [side, onFile[side]])),
      reason,
      // Spread over the last few days, as a reviewer would have got to them.
      nowIso: new Date(now.getTime() - (index + 1) * 3_600_000 * 7).toISOString(),
    });
  }
}

/** Adds a dealer, optionally a sub-user of it, and the dealer's orders in every status. */
export async function seedDealer(
  db: Db,
  photoStore: PhotoStore,
  options: SeedDealerOptions,
): Promise<SeededDealer> {
  const now = new Date();
  const nowIso = now.toISOString();
  const random = randomSource(options.seed ?? 20261219);

  const dealerId = await insertUser(db, {
    username: options.username,
    username_key: usernameKey(options.username),
    password_hash: await hashPassword(options.password, options.argon2MemoryKib),
    display_name: options.displayName,
    company_name: options.companyName,
    user_type_id: UserType.Dealer,
    dealer_id: null,
    is_active: 1,
    embossing_station_id: 2,
    oem_id: null,
    user_added_by: null,
    created_at: nowIso,
  });
  // A dealer works on its own orders.
  await db
    .updateTable('users')
    .set({ dealer_id: dealerId })
    .where('user_id', '=', dealerId)
    .execute();

  const addSubUser = async (subuser: SeedSubUser) =>
    insertUser(db, {
      username: subuser.username,
      username_key: usernameKey(subuser.username),
      password_hash: await hashPassword(subuser.password, options.argon2MemoryKib),
      display_name: subuser.displayName,
      company_name: options.companyName,
      user_type_id: UserType.SubUser,
      dealer_id: dealerId,
      is_active: subuser.active === false ? 0 : 1,
      embossing_station_id: 2,
      oem_id: null,
      user_added_by: dealerId,
      created_at: nowIso,
      email: subuser.email ?? null,
      contact_number: subuser.contactNumber ?? null,
      address1: subuser.address1 ?? null,
      address2: subuser.address2 ?? null,
      city: subuser.city ?? null,
      state: subuser.state ?? null,
      pincode: subuser.pincode ?? null,
    });
  const subuserId = options.subuser === undefined ? null : await addSubUser(options.subuser);
  const moreSubuserIds: number[] = [];
  for (const subuser of options.moreSubusers ?? []) moreSubuserIds.push(await addSubUser(subuser));

  const spread: Record<number, number> = {
    ...(options.statusSpread ?? defaultStatusSpread),
    [OrderLevel.Delivered]: options.delivered,
  };
  const orders: NewOrder[] = [];
  let number = 1;
  for (const level of Object.keys(spread)
    .map(Number)
    .sort((a, b) => a - b)) {
    const count = spread[level] ?? 0;
    orders.push(...makeOrders(dealerId, options.companyName, level, count, number, random, now));
    number += count;
  }

  const rejected = orders.filter((order) => order.order_level_id === OrderLevel.ReuploadRequested);
  if (options.photos !== false) {
    for (const order of orders) {
      if (!STATUSES_WITH_PHOTOS.has(order.order_level_id)) continue;
      const regNo = order.reg_no ?? '';
      const missing = rejectionOf(rejected.indexOf(order)).missing;
      if (missing !== 'front') {
        order.front_image = await storePhotoBytes(
          photoStore,
          await platePhoto(regNo, 'FRONT'),
          'jpeg',
        );
      }
      if (missing !== 'rear') {
        order.rear_image = await storePhotoBytes(
          photoStore,
          await platePhoto(regNo, 'REAR'),
          'jpeg',
        );
      }
      order.fitted_at = nowIso;
    }
  }

  await db.transaction().execute(async (trx) => {
    await insertOrders(trx, orders);
    await seedRejections(trx, dealerId, now);
  });
  return { dealerId, subuserId, moreSubuserIds };
}

export const DEMO_COMPANY = 'Sai Auto Plates Pvt. Ltd.';

const DEMO_SHOP = {
  address1: 'Shop 7, Shivaji Market',
  address2: 'Laxmi Road',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411002',
} as const;

/** Seeds the demo dealer and sub-user of the settings, but only into a database without users. */
export async function seedDemoIfEmpty(
  db: Db,
  photoStore: PhotoStore,
  demo: DemoUsers | null,
  delivered: number,
  argon2MemoryKib: number,
): Promise<boolean> {
  if (demo === null || (await countUsers(db)) > 0) return false;
  await seedDealer(db, photoStore, {
    username: demo.dealerUsername,
    password: demo.dealerPassword,
    displayName: 'Rohan Kulkarni',
    companyName: DEMO_COMPANY,
    subuser: {
      username: demo.subuserUsername,
      password: demo.subuserPassword,
      displayName: 'Amit Patil',
      ...DEMO_SHOP,
      email: 'amit.patil@saiautoplates.example',
      contactNumber: '9822014567',
    },
    // The dealer's other staff, so its list shows both states and a sub-user without e-mail.
    // Nobody knows their passwords: the dealer gives one with the sub-user's form.
    moreSubusers: [
      {
        username: 'sneha.joshi',
        password: randomBytes(18).toString('base64url'),
        displayName: 'Sneha Joshi',
        ...DEMO_SHOP,
        email: 'sneha.joshi@saiautoplates.example',
        contactNumber: '9890123456',
        active: false,
      },
      {
        username: 'vikas.more',
        password: randomBytes(18).toString('base64url'),
        displayName: 'Vikas More',
        ...DEMO_SHOP,
        address1: 'Plot 12, MIDC Bhosari',
        address2: 'Near Telco Road',
        pincode: '411026',
        contactNumber: '9765432109',
      },
    ],
    delivered,
    argon2MemoryKib,
  });
  return true;
}
