import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

/** Stored as "scrypt$N$r$p$salt$hash" (base64), so that a stronger setting later still verifies old hashes. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const defaultCost: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
const keyLength = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 64 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether `password` matches a stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return false;
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(parts[4] ?? "", "base64"), { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A hash to compare against when there is no account, so that a miss takes as long as a hit. */
let decoy: Promise<string> | null = null;
export function decoyHash(cost: ScryptCost = defaultCost): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString("hex"), cost);
  return decoy;
}
