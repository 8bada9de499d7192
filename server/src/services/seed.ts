import { readFile } from "node:fs/promises";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { checkBankJson } from "./bank_file.ts";
import { importBank } from "./questions.ts";

export const sampleAppId = 101110;

const sampleFile = new URL(`../../seed/${sampleAppId}.json`, import.meta.url);

/** The sample subject, checked as any import is. */
export async function sampleSubject() {
  const checked = checkBankJson(JSON.parse(await readFile(sampleFile, "utf8")));
  if (checked.content === null)
    throw new Error(`the sample subject is broken:\n${checked.errors.join("\n")}`);
  return checked.content;
}

/**
 * Gives a fresh installation the sample subject to show. An app that already has topics keeps them:
 * they are an operator's, and a restart must never undo an import.
 */
export async function seedSampleSubject(db: Kysely<Database>): Promise<boolean> {
  const existing = await db
    .selectFrom("topics")
    .select("topic_id")
    .where("app_id", "=", sampleAppId)
    .limit(1)
    .executeTakeFirst();
  if (existing !== undefined) return false;
  await importBank(db, await sampleSubject());
  return true;
}
