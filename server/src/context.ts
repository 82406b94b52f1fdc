import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { LoginThrottle } from './auth/login-throttle.js';
import type { Passwords } from './auth/queued-hashing.js';
import type { PhotoStore } from './photos/photo-store.js';
import type { OrderListReader } from './order-lists/order-list-readers.js';
import type { PhotoCheckQueue } from './photo-checks/photo-check-runner.js';

/** What the route modules share. */
export type AppContext = {
  config: Config;
  db: Db;
  photoStore: PhotoStore;
  throttle: LoginThrottle;
  /** Password hashing, through its bounded queue. */
  passwords: Passwords;
  now: () => Date;
  /** The base of absolute photo addresses: the setting, else the address the server listens on. */
  publicBaseUrl: () => string;
  /** Where order lists are read and written out as JSON (threads of their own on SQLite). */
  orderLists: OrderListReader;
  /** Told of each upload's photos once they are in the check queue. */
  photoChecks: PhotoCheckQueue;
};
