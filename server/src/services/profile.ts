import { emailAcceptable } from "@quiz/protocol";
import type { Kysely } from "kysely";
import { isPostgres, isUniqueViolation } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import { type CodeKey, useCode } from "./codes.ts";
import { emailKey } from "./users.ts";

export type Names = { firstname: string; lastname: string };
export type ProfileChange = { name_choice?: number; avatar?: number; firstname?: string; lastname?: string };

/**
 * Applies the change `decide` makes of the user's current names (null refuses it); false when there
 * is no such user or the change was refused. The names are read under the write lock, so that two
 * changes of one name each at once cannot leave a pair that neither would have allowed.
 */
export async function changeProfile(
  db: Kysely<Database>,
  userId: number,
  decide: (now: Names) => ProfileChange | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select(["firstname", "lastname"])
      .where("id", "=", userId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    const change = user === undefined ? null : decide(user);
    if (change === null) return false;
    await trx.updateTable("users").set(change).where("id", "=", userId).execute();
    return true;
  });
}

export type EmailChange = "changed" | "invalid" | "taken";

/**
 * Makes `newEmail` the address of `userId` with the code mailed to it: the code is used and the
 * address written in one transaction, so that either both happen or neither. When another account
 * has taken the address since the code was sent, neither happens: the code stays unused (should the
 * address come free within its ten minutes, it still works) and the answer is "taken". A wrong code
 * counts as a wrong try, as any code check does; an address the rules refuse is never tried.
 */
export async function changeEmail(
  db: Kysely<Database>,
  change: { userId: number; newEmail: string; typed: string; client: string; secret: string; now: number },
): Promise<EmailChange> {
  if (!emailAcceptable(change.newEmail)) return "invalid";
  const key: CodeKey = { purpose: "email_change", userId: change.userId, target: emailKey(change.newEmail) };
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await useCode(trx, key, change.typed, change.client, change.secret, change.now)))
        return "invalid";
      await trx
        .updateTable("users")
        .set({ email: change.newEmail, email_key: key.target })
        .where("id", "=", change.userId)
        .execute();
      return "changed";
    });
  } catch (error) {
    if (isUniqueViolation(error)) return "taken";
    throw error;
  }
}
