import type { UserRecord } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { CoinRules } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { type AppState, currentAppState, refillElapsed } from "./coins.ts";

/** A percentage as decimal text with at most two decimals: "66.67", "70", "0". */
export function decimalText(value: number): string {
  return String(Number(value.toFixed(2)));
}

/** Share of right answers over every question attempted, in per cent; 0 before any attempt. */
export function accuracyOf(state: Pick<AppState, "attempted" | "correct_answers">): number {
  return state.attempted === 0 ? 0 : (state.correct_answers / (state.attempted * 10)) * 100;
}

/** The record of `userId` in `appId` (null for no such user), the app's balance started if new. */
export async function userRecord(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  rules: CoinRules,
  now: number,
  known?: AppState,
): Promise<UserRecord | null> {
  const user = await db
    .selectFrom("users")
    .select(["email", "firstname", "lastname", "name_choice", "avatar", "verified"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (user === undefined) return null;
  const state = known ?? (await currentAppState(db, userId, appId, rules, now));
  const higher = await db
    .selectFrom("user_apps")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("app_id", "=", appId)
    .where("total_score", ">", state.total_score)
    .executeTakeFirstOrThrow();
  return {
    name: String(user.name_choice),
    firstname: user.firstname,
    lastname: user.lastname,
    email: user.email,
    avatar: String(user.avatar),
    verified: String(user.verified),
    coins: String(state.coins),
    totalscore: String(state.total_score),
    attempted: String(state.attempted),
    accuracy: decimalText(accuracyOf(state)),
    rank: String(1 + Number(higher.count)),
    difference: refillElapsed(state, rules, now),
  };
}
