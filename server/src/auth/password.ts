import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// OWASP's scrypt floor is N=2^17, r=8, p=1: the production cost. Tests lower N through the
// SCRYPT_COST_LOG2 setting; every record keeps its own parameters, so records of different
// costs all verify. 128 * N * r bytes is 128 MiB at the floor, above Node's 32 MiB default,
// so maxmem is raised to leave room for it.
export const DEFAULT_SCRYPT_COST_LOG2 = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_MEM = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export type ScryptRecord = { N: number; r: number; p: number; salt: Buffer; hash: Buffer };

/** Record format: $scrypt$ln=17,r=8,p=1$<salt base64>$<hash base64>, the parameters kept with the hash. */
export function parsePasswordRecord(record: string): ScryptRecord | null {
  const match =
    /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,3}),p=(\d{1,3})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/.exec(
      record,
    );
  if (match === null) return null;
  const [, ln, r, p, salt, hash] = match;
  return {
    N: 2 ** Number(ln),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt ?? '', 'base64'),
    hash: Buffer.from(hash ?? '', 'base64'),
  };
}

/** A new record at N = 2^costLog2, r=8, p=1. */
export async function hashPassword(
  password: string,
  costLog2: number = DEFAULT_SCRYPT_COST_LOG2,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const [N, r, p] = [2 ** costLog2, BLOCK_SIZE, PARALLELISM];
  const hash = await scrypt(password, salt, KEY_LENGTH, {
    N,
    r,
    p,
    maxmem: Math.max(MAX_MEM, 129 * N * r),
  });
  return `$scrypt$ln=${costLog2},r=${r},p=${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const parsed = parsePasswordRecord(record);
  if (parsed === null || parsed.hash.length === 0) return false;
  const { N, r, p, salt, hash } = parsed;
  const candidate = await scrypt(password, salt, hash.length, {
    N,
    r,
    p,
    maxmem: Math.max(MAX_MEM, 129 * N * r),
  });
  return timingSafeEqual(candidate, hash);
}

// A real record for a password nobody has, at the cost new records get, so that an unknown
// user name costs the same scrypt run as a wrong password and the two cannot be told apart.
const decoyRecords = new Map<number, Promise<string>>();
export function decoyPasswordRecord(costLog2: number): Promise<string> {
  let record = decoyRecords.get(costLog2);
  if (record === undefined) {
    record = hashPassword(randomBytes(32).toString('base64'), costLog2);
    decoyRecords.set(costLog2, record);
  }
  return record;
}
