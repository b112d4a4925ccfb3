import { scrypt } from '@noble/hashes/scrypt';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { randomBytes } from '../platform/clock';
import { isJsonRecord, parseJsonText } from './jsonRecord';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { deleteSecureValue, getSecureValue, setSecureJson } from './secureStore';

export const passwordVerifierKey = 'kovra.passwordVerifier.v1';

/**
 * scrypt's cost. N = 2^10 with r = 8 takes about 0.33 s in a JIT-less JavaScript engine on the
 * development machine, about what Hermes does on a mid-range phone. Kept in each record, so a
 * later cost reads the older ones still.
 */
export const VERIFIER_COST = { N: 2 ** 10, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

interface VerifierRecord {
  salt: string;
  hash: string;
  N: number;
  r: number;
  p: number;
}

function hashOf(password: string, salt: Uint8Array, cost: { N: number; r: number; p: number }) {
  return scrypt(password, salt, { ...cost, dkLen: HASH_BYTES });
}

/** Same length or not, every byte is looked at: the time tells nothing of where they differ. */
export function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  }
  return difference === 0;
}

/**
 * Keeps a salted slow hash of the mobile password, never the password itself. With a guard, a
 * clearing of the device state since its count stops the write (`DeviceStateClearedError`).
 */
export async function savePasswordVerifier(
  password: string,
  guard: WriteGuard = {},
): Promise<void> {
  const salt = randomBytes(SALT_BYTES);
  const record: VerifierRecord = {
    salt: bytesToHex(salt),
    hash: bytesToHex(hashOf(password, salt, VERIFIER_COST)),
    ...VERIFIER_COST,
  };
  refuseIfClearedSince(guard);
  await setSecureJson(passwordVerifierKey, record);
}

const isCost = (value: unknown, bound: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= bound;

function readRecord(text: string): VerifierRecord | undefined {
  const value = parseJsonText(text);
  if (!isJsonRecord(value)) return undefined;
  const { salt, hash, N, r, p } = value;
  if (typeof salt !== 'string' || typeof hash !== 'string') return undefined;
  // Bounded, so that a damaged record cannot make one check run for minutes.
  if (!isCost(N, 2 ** 16) || !isCost(r, 16) || !isCost(p, 4)) return undefined;
  if (!/^[0-9a-f]+$/.test(salt) || !/^[0-9a-f]{64}$/.test(hash)) return undefined;
  return { salt, hash, N, r, p };
}

/** Whether a verifier is kept; an unreadable one counts as none. */
export async function hasPasswordVerifier(): Promise<boolean> {
  return (await readVerifier()) !== undefined;
}

async function readVerifier(): Promise<VerifierRecord | undefined> {
  const text = await getSecureValue(passwordVerifierKey).catch(() => undefined);
  return text ? readRecord(text) : undefined;
}

/** Whether `password` is the one the kept verifier was made of; false when none is kept. */
export async function checkPasswordVerifier(password: string): Promise<boolean> {
  const record = await readVerifier();
  if (record === undefined) return false;
  const { salt, hash, N, r, p } = record;
  const computed = hashOf(password, hexToBytes(salt), { N, r, p });
  return equalInConstantTime(computed, hexToBytes(hash));
}

export function clearPasswordVerifier(): Promise<void> {
  return deleteSecureValue(passwordVerifierKey);
}
