// The records of the quiz server's replies as a client reads them, decoded strictly: a number where
// decimal text is due (or text where a number is due) fails the decoding, and with it the call that
// received it. Each decoder is keyed by its record type, so a renamed field fails the type-check of
// the server that writes it and of the client that reads it.

import type {
  AttemptRecord,
  QuestionNumber,
  QuestionRecord,
  ReviewQueueRecord,
  TopicMemoryRecord,
  TopicRecord,
  UserRecord,
} from "./records.ts";
import { questionNumbers } from "./records.ts";

export class DecodeError extends Error {}

type Json = Record<string, unknown>;

/** A reply (or an entry of one) read as a record; anything else fails the decoding. */
export function jsonObject(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DecodeError(`${what} is not an object`);
  return value as Json;
}

/** A reply that must be a list. */
export function jsonList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list`);
  return value;
}

/** An integer written as decimal text ("42", "-3"). */
export function intText(value: unknown, what: string): number {
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) {
    throw new DecodeError(`${what} must be an integer as decimal text, not ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value.trim(), 10);
}

function decimalInt(map: Json, key: string): number {
  return intText(map[key], `"${key}"`);
}

/** A real number written as decimal text ("66.7"). */
function decimalDouble(map: Json, key: string): number {
  const value = map[key];
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number))
    throw new DecodeError(`"${key}" must be a number as decimal text, not ${JSON.stringify(value)}`);
  return number;
}

function optionalText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new DecodeError(`"${key}" must be text, not ${JSON.stringify(value)}`);
  return value;
}

/** The user record with its numbers read; names and address may be absent (null). */
export type DecodedUser = {
  [K in keyof UserRecord]: K extends "firstname" | "lastname" | "email"
    ? string | null
    : K extends "difference"
      ? number | null
      : number;
};

export function decodeUserRecord(value: unknown): DecodedUser {
  const map = jsonObject(value, "the user record");
  const raw = map.difference;
  if (raw !== undefined && raw !== null && (typeof raw !== "number" || !Number.isInteger(raw))) {
    throw new DecodeError(`"difference" must be a whole JSON number, not ${JSON.stringify(raw)}`);
  }
  const record: DecodedUser = {
    name: decimalInt(map, "name"),
    firstname: optionalText(map, "firstname"),
    lastname: optionalText(map, "lastname"),
    email: optionalText(map, "email"),
    avatar: decimalInt(map, "avatar"),
    verified: decimalInt(map, "verified"),
    coins: decimalInt(map, "coins"),
    totalscore: decimalInt(map, "totalscore"),
    attempted: decimalInt(map, "attempted"),
    accuracy: decimalDouble(map, "accuracy"),
    rank: decimalInt(map, "rank"),
    difference: typeof raw === "number" ? raw : null,
  };
  return record;
}

type QuestionColumn = `${"mcqid" | "selected" | "correct"}_q${QuestionNumber}`;

/** One attempt of the history with its numbers read; the ten question columns as lists. */
export interface DecodedAttempt {
  quizID: number;
  topicID: number;
  mcqids: number[];
  selected: number[];
  correct: number[];
  result: number;
  durationMins: number;
  durationSecs: number;
  date: string | null;
}

export function decodeAttemptRecord(value: unknown): DecodedAttempt {
  const map = jsonObject(value, "an attempt");
  const key = <K extends keyof AttemptRecord>(name: K) => name;
  const column = (prefix: "mcqid" | "selected" | "correct") =>
    questionNumbers.map((q) => decimalInt(map, `${prefix}_q${q}` satisfies QuestionColumn));
  return {
    quizID: decimalInt(map, key("quiz_id")),
    topicID: decimalInt(map, key("topic_id")),
    mcqids: column("mcqid"),
    selected: column("selected"),
    correct: column("correct"),
    result: decimalInt(map, key("result")),
    durationMins: decimalInt(map, key("duration_mins")),
    durationSecs: decimalInt(map, key("duration_secs")),
    date: optionalText(map, key("date")),
  };
}

/** The server's history: a list of attempts, or null for a guest. */
export function decodeHistory(value: unknown): DecodedAttempt[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw new DecodeError("the history is neither a list nor null");
  return value.map(decodeAttemptRecord);
}

/** A row of the topic list; a field that is not text reads as absent, as does an entry that is no record. */
export type DecodedTopic = { [K in keyof TopicRecord]: string | null };

export function decodeTopicList(value: unknown): DecodedTopic[] {
  return jsonList(value, "the topic list").map((entry) => {
    const row = (typeof entry === "object" && entry !== null ? entry : {}) as Partial<
      Record<keyof TopicRecord, unknown>
    >;
    return {
      full_topic_id: typeof row.full_topic_id === "string" ? row.full_topic_id : null,
      topic_name: typeof row.topic_name === "string" ? row.topic_name : null,
    };
  });
}

/**
 * An entry of a question download as it came: the quiz keeps the usable ones and leaves out the
 * rest. The explanation is optional, so it is settled here: text, or absent.
 */
export type QuestionEntry = Partial<Record<Exclude<keyof QuestionRecord, "explanation">, unknown>> & {
  explanation?: string;
};

export function decodeQuestionList(value: unknown): QuestionEntry[] {
  return jsonList(value, "the question list").map((entry) => {
    if (typeof entry !== "object" || entry === null) return {};
    const { explanation, ...rest } = entry as Record<string, unknown>;
    // A question without a usable explanation is still a question: only the explanation goes.
    return typeof explanation === "string" ? { ...rest, explanation } : rest;
  });
}

/** One topic's memory with its numbers read; the topic id stays text, as the topic list has it. */
export interface DecodedTopicMemory {
  topicID: string;
  remembered: number;
  questions: number;
}

/** The review queue with its numbers read; the questions as a download's entries, topic included. */
export interface DecodedReviewQueue {
  questions: (QuestionEntry & { topic_id?: unknown })[];
  nextDue: number | null;
  due: number;
  learning: number;
  remembered: number;
  topics: DecodedTopicMemory[];
}

export function decodeReviewQueue(value: unknown): DecodedReviewQueue {
  const map = jsonObject(value, "the review queue");
  const key = <K extends keyof ReviewQueueRecord>(name: K) => name;
  const nextDue = map[key("next_due")];
  return {
    questions: decodeQuestionList(map[key("questions")]),
    nextDue: nextDue === null || nextDue === undefined ? null : intText(nextDue, '"next_due"'),
    due: decimalInt(map, key("due")),
    learning: decimalInt(map, key("learning")),
    remembered: decimalInt(map, key("remembered")),
    topics: jsonList(map[key("topics")], "the topics' memory").map((entry) => {
      const topic = jsonObject(entry, "a topic's memory");
      const field = <K extends keyof TopicMemoryRecord>(name: K) => name;
      return {
        topicID: String(decimalInt(topic, field("topic_id"))),
        remembered: decimalInt(topic, field("remembered")),
        questions: decimalInt(topic, field("questions")),
      };
    }),
  };
}
