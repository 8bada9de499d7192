import { type Kysely, type Selectable, sql } from "kysely";
import { isPostgres } from "../db/dialect.ts";
import type { CodesTable, Database } from "../db/schema.ts";

/**
 * How many codes may be mailed, counted per requester over the last 24 hours, so that no one can
 * use up another's share: a stranger who knows an address cannot stop its owner's codes, and one
 * account or one client address cannot mail many inboxes.
 */
export const sendLimits = {
  window: 86400,
  /**
   * Sends to one address asked for by its owner: its account's session, or a client address its
   * password matched within the month (registration included).
   */
  ownerSendsPerDay: 10,
  /**
   * Sends to one address asked for by each other requester (a client address without a session,
   * or another account's session), and by all of them together: enough for an owner on a device
   * the address does not know yet, too few to flood an inbox, and never the owner's share.
   */
  strangerSendsPerDay: 3,
  strangersSendsPerDay: 5,
  /** Sends one account's sessions may ask for, to any addresses: a few e-mail changes. */
  accountSendsPerDay: 10,
  /**
   * Sends asked for without a session from one client address, to any addresses, registrations
   * included: several classrooms registering behind one school address fit (and the journeys' run
   * from one address), while one machine can no longer mail thousands of inboxes a day.
   */
  clientSendsPerDay: 200,
} as const;

export class SendLimitError extends Error {}

/** Who asks for a code. */
export interface Requester {
  /** The client address of the request. */
  client: string;
  /** The account whose session asks; null without a session. */
  accountId: number | null;
  /** Whether the owner of the target address asks: its account's session, or a client it knows. */
  owner: boolean;
}

/** The first keys of the advisory locks, in the order they are taken. */
const clientLock = 0x636c6e74;
const accountLock = 0x61636374;
const addressLock = 0x636f6465;

/**
 * SQLite's transactions take the write lock at once; PostgreSQL's would let two requests both find
 * room under a limit, so they queue on what the limits count: the client address or the account,
 * then the target address, in that order for every request, so that no two wait on each other.
 */
export async function queueOnLimits(trx: Kysely<Database>, target: string, requester: Requester) {
  if (!isPostgres(trx)) return;
  if (requester.accountId === null)
    await sql`select pg_advisory_xact_lock(${clientLock}, hashtext(${requester.client}))`.execute(trx);
  else await sql`select pg_advisory_xact_lock(${accountLock}, ${requester.accountId})`.execute(trx);
  await sql`select pg_advisory_xact_lock(${addressLock}, hashtext(${target}))`.execute(trx);
}

/**
 * Refuses a send past a limit. `sends` are the target's codes of the window, phantom ones too, so
 * an address without an account meets its limits exactly as one with an account does.
 */
export async function refuseOverLimits(
  trx: Kysely<Database>,
  sends: Selectable<CodesTable>[],
  requester: Requester,
  now: number,
): Promise<void> {
  const full = () => new SendLimitError("no more codes to this address today");
  if (requester.owner) {
    if (sends.filter((send) => send.owner_request === 1).length >= sendLimits.ownerSendsPerDay) throw full();
  } else {
    const strangers = sends.filter((send) => send.owner_request === 0);
    if (strangers.length >= sendLimits.strangersSendsPerDay) throw full();
    const mine = strangers.filter((send) =>
      requester.accountId === null
        ? send.account_id === null && send.client === requester.client
        : send.account_id === requester.accountId,
    );
    if (mine.length >= sendLimits.strangerSendsPerDay) throw full();
  }
  // A session counts per account (many users share one client address); without one, the client
  // address counts.
  let query = trx
    .selectFrom("codes")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("sends"))
    .where("created_at", ">", now - sendLimits.window);
  query =
    requester.accountId === null
      ? query.where("account_id", "is", null).where("client", "=", requester.client)
      : query.where("account_id", "=", requester.accountId);
  const count = Number((await query.executeTakeFirstOrThrow()).sends);
  if (requester.accountId !== null && count >= sendLimits.accountSendsPerDay)
    throw new SendLimitError("no more codes for this account today");
  if (requester.accountId === null && count >= sendLimits.clientSendsPerDay)
    throw new SendLimitError("no more codes from this client address today");
}
