import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { DEFAULT_ARGON2_MEMORY_KIB } from '../config.js';

// New records are Argon2id at OWASP's first parameter set: m=19 MiB, t=2, p=1, about 20 ms
// and 19 MiB a hash here. Tests lower the memory through the ARGON2_MEMORY_KIB setting; every
// record keeps its own parameters, so records of any cost verify, and a record made at other
// parameters than the current ones is made again at the next successful sign-in.
const TIME_COST = 2;
const PARALLELISM = 1;

/** A new Argon2id record, $argon2id$v=19$m=…,t=2,p=1$<salt>$<hash>. */
export function hashPassword(
  password: string,
  memoryKib: number = DEFAULT_ARGON2_MEMORY_KIB,
): Promise<string> {
  // The library's algorithm default is Argon2id (its enum is erased at run time under tsx).
  return argon2Hash(password, {
    memoryCost: memoryKib,
    timeCost: TIME_COST,
    parallelism: PARALLELISM,
  });
}

export type Argon2Parameters = { m: number; t: number; p: number };

export function parseArgon2Record(record: string): Argon2Parameters | null {
  const match =
    /^\$argon2id\$v=19\$m=(\d{1,8}),t=(\d{1,3}),p=(\d{1,3})\$[A-Za-z0-9+/]{16,}\$[A-Za-z0-9+/]{32,}$/.exec(
      record,
    );
  if (match === null) return null;
  return { m: Number(match[1]), t: Number(match[2]), p: Number(match[3]) };
}

/** Whether a record should be made again: another scheme, or other parameters than new ones get. */
export function isOutdatedRecord(record: string, memoryKib: number): boolean {
  const parsed = parseArgon2Record(record);
  return (
    parsed === null || parsed.m !== memoryKib || parsed.t !== TIME_COST || parsed.p !== PARALLELISM
  );
}

// Records made before Argon2id: scrypt, $scrypt$ln=17,r=8,p=1$<salt>$<hash>. They still verify
// until their user's next sign-in replaces them. 128 * N * r bytes is 128 MiB at N=2^17, above
// Node's 32 MiB default, so maxmem is raised to leave room for it.
const SCRYPT_KEY_LENGTH = 64;
const SCRYPT_MAX_MEM = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export type ScryptRecord = { N: number; r: number; p: number; salt: Buffer; hash: Buffer };

export function parseScryptRecord(record: string): ScryptRecord | null {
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

/** A record in the scrypt format earlier releases stored (kept to make and test old records). */
export async function hashScryptPassword(password: string, costLog2: number): Promise<string> {
  const salt = randomBytes(16);
  const [N, r, p] = [2 ** costLog2, 8, 1];
  const hash = await scrypt(password, salt, SCRYPT_KEY_LENGTH, {
    N,
    r,
    p,
    maxmem: Math.max(SCRYPT_MAX_MEM, 129 * N * r),
  });
  return `$scrypt$ln=${costLog2},r=${r},p=${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function verifyScrypt(password: string, record: ScryptRecord): Promise<boolean> {
  const { N, r, p, salt, hash } = record;
  if (hash.length === 0) return false;
  const candidate = await scrypt(password, salt, hash.length, {
    N,
    r,
    p,
    maxmem: Math.max(SCRYPT_MAX_MEM, 129 * N * r),
  });
  return timingSafeEqual(candidate, hash);
}

/** Checks a password against an Argon2id or a scrypt record; an unreadable record matches nothing. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  if (parseArgon2Record(record) !== null) {
    try {
      return await argon2Verify(record, password);
    } catch {
      return false;
    }
  }
  const scryptRecord = parseScryptRecord(record);
  return scryptRecord === null ? false : verifyScrypt(password, scryptRecord);
}
