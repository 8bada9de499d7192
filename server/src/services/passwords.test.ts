/*
 * Checks the stored form of password hashes, their verification, and how the decoy hash recovers
 * when the process-wide cap refuses it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  decoyHash,
  defaultHashConcurrency,
  HashingBusyError,
  hashPassword,
  hashWaitMs,
  limitHashing,
  verifyPassword,
} from "./passwords.ts";

describe("passwords", () => {
  it("hash with scrypt at N 2^15, r 8, p 3 by default, salted, and verify", async () => {
    const hash = await hashPassword("correct horse");
    // 24 base64 characters hold the 16 salt bytes, 44 the 32-byte key.
    expect(hash).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await hashPassword("correct horse")).not.toBe(hash);
    expect(await verifyPassword("correct horse", hash)).toBe(true);
    expect(await verifyPassword("correct horsE", hash)).toBe(false);
  });

  it("verify a hash made at another cost with the cost stored in it", async () => {
    const cheap = await hashPassword("pa55word", { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword("pa55word", cheap)).toBe(true);
  });

  // The last two have the required six parts: one fails because x is not a number, the other on
  // its prefix.
  it.each([null, "", "plain", "scrypt$x$8$3$a$b", "md5$1$2$3$4$5"])(
    "match nothing against %j",
    async (stored) => {
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});

describe("the cap on hashes at once", () => {
  // The gate is module state, so the tight limits would otherwise outlast the test.
  afterEach(() => limitHashing({ concurrency: defaultHashConcurrency(undefined), waitMs: hashWaitMs }));

  it("makes the decoy again after a rush refused it, rather than refuse every miss from then on", async () => {
    limitHashing({ concurrency: 1, waitMs: 1 });
    // Left unawaited so that it still holds the slot when the decoy's 1 ms wait runs out.
    const running = hashPassword("holds the one slot");
    await expect(decoyHash()).rejects.toBeInstanceOf(HashingBusyError);
    await running;
    expect(await decoyHash()).toMatch(/^scrypt\$/);
  });
});
