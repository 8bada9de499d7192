import type { Kysely } from "kysely";
import { maxColumnInteger } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";

/** Addresses are one account whatever their case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
  return row !== undefined;
}

/** The user `id` names; none for an id no column could hold, on either database. */
export async function userById(db: Kysely<Database>, id: number) {
  if (!Number.isSafeInteger(id) || id > maxColumnInteger) return undefined;
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The account's address is confirmed: its code was typed. */
export async function markVerified(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable("users").set({ verified: 1 }).where("id", "=", userId).execute();
}
