import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// OWASP's scrypt floor. 128 * N * r bytes is 128 MiB, above Node's 32 MiB default,
// so maxmem is raised to leave room for it.
export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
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

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = SCRYPT_COST;
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEM });
  return `$scrypt$ln=${Math.log2(N)},r=${r},p=${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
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

// A real record for a password nobody has, so that an unknown user name costs the
// same scrypt run as a wrong password and the two cannot be told apart by time.
let decoyRecord: Promise<string> | null = null;
export function decoyPasswordRecord(): Promise<string> {
  decoyRecord ??= hashPassword(randomBytes(32).toString('base64'));
  return decoyRecord;
}
