import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountWithPassword, postFrom } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { defaultCost } from "../services/passwords.ts";

// Every scrypt the server starts, counted as it runs: the most that ever ran at once is the figure.
const scrypts = vi.hoisted(() => ({ running: 0, most: 0, started: 0 }));
vi.mock("node:crypto", async (original) => {
  const crypto = await original<typeof import("node:crypto")>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    scrypts.started++;
    scrypts.most = Math.max(scrypts.most, ++scrypts.running);
    (crypto.scrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      scrypts.running--;
      done(error, key);
    });
  };
  return { ...crypto, scrypt, default: { ...crypto, scrypt } };
});

const owner = { email: "noor.haddad@example.org", password: "the right one" };
const cap = 2;

describe("a flood of log-ins against a small cap of password hashes", () => {
  let f: ApiFixture;
  beforeEach(async () => {
    // The real cost, so that hashes take as long as they do in production; a wait of a few hashes.
    f = await apiFixture("sqlite", {
      passwordCost: defaultCost,
      passwordHashing: { concurrency: cap, waitMs: 250 },
    });
    await accountWithPassword(f, owner.email, owner.password);
    Object.assign(scrypts, { running: 0, most: 0, started: 0 });
  });
  afterEach(() => f.close());

  it("runs at most the cap at once, answers the rest 503 with Retry-After, and serves cheap routes meanwhile", async () => {
    let settled = 0;
    // Forty addresses, each within every limit: one wrong guess each.
    const flood = Array.from({ length: 40 }, (_, i) =>
      postFrom(f, `203.0.113.${10 + i}`, "authentication/matchLoginPassword.php", {
        email: owner.email,
        password: `guess number ${i}`,
      }).finally(() => settled++),
    );
    await vi.waitFor(() => expect(scrypts.running).toBeGreaterThan(0));
    const cheap = await f.post("getTopics.php", { app_id: "101110" });
    expect(cheap.statusCode).toBe(200);
    expect(settled).toBeLessThan(flood.length);

    const replies = await Promise.all(flood);
    const busy = replies.filter((reply) => reply.statusCode === 503);
    const compared = replies.filter((reply) => reply.statusCode === 200);
    expect(busy.length + compared.length).toBe(40);
    expect(busy.length).toBeGreaterThan(20);
    // Beyond the two that found a slot at once, some waited for one and were served.
    expect(compared.length).toBeGreaterThan(cap);
    for (const reply of compared) expect(reply.json()).toBe("incorrect");
    for (const reply of busy) expect(reply.headers["retry-after"]).toBe("1");
    expect(scrypts.most).toBe(cap);
    expect(scrypts.started).toBe(compared.length);

    // The rush over, the owner's own password goes through at once.
    const own = await postFrom(f, "198.51.100.7", "authentication/matchLoginPassword.php", owner);
    expect([own.statusCode, own.json()]).toEqual([200, { verified: "1", id: expect.any(String) }]);
  });
});
