import { endpoints } from "@quiz/protocol";
import { callServer, userIdText } from "./request.ts";

export interface AttemptUpload {
  appID: number;
  topicID: number;
  tableName: string;
  mcqids: readonly number[];
  selected: readonly number[];
  correct: readonly number[];
  /** [score, minutes taken, seconds taken]. */
  result: readonly [number, number, number];
  coins: number;
  /** 0: `coins` is the new balance; 1: `coins` is an amount to take off it. */
  subtractCoins: 0 | 1;
  /** Makes a repeated upload of the same attempt store nothing twice. */
  idempotencyKey?: string;
}

/** The 39 fields of an upload, in the order the server reads them. */
export function uploadFields(a: AttemptUpload): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ["user_id", userIdText()],
    ["app_id", String(a.appID)],
    ["topic_id", String(a.topicID)],
    ["table_name", a.tableName],
    ["subtract_coins", String(a.subtractCoins)],
  ];
  for (let i = 0; i < 10; i++) {
    fields.push([`mcqid_q${i + 1}`, String(a.mcqids[i])]);
    fields.push([`selected_q${i + 1}`, String(a.selected[i])]);
    fields.push([`correct_q${i + 1}`, String(a.correct[i])]);
  }
  fields.push(["duration_mins", String(a.result[1])]);
  fields.push(["duration_secs", String(a.result[2])]);
  fields.push(["result", String(a.result[0])]);
  fields.push(["coins", String(a.coins)]);
  return fields;
}

export const Result = {
  /** Sends one judged attempt; true only when the server answers "success". */
  async uploadResult(attempt: AttemptUpload): Promise<boolean> {
    const reply = await callServer(
      endpoints.uploadResult,
      uploadFields(attempt),
      attempt.idempotencyKey ? { headers: { "Idempotency-Key": attempt.idempotencyKey } } : {},
    );
    if (!reply.ok) return false;
    console.log("upload answered", reply.json);
    return reply.json === "success";
  },
};
