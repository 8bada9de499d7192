// The records of the quiz server's replies, decoded strictly: a number where decimal text is due
// (or text where a number is due) fails the decoding, and with it the call that received it.

export class DecodeError extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DecodeError(`${what} is not an object`);
  return value as Json;
}

/** An integer written as decimal text ("42", "-3"). */
export function decimalInt(map: Json, key: string): number {
  const value = map[key];
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) {
    throw new DecodeError(`"${key}" must be an integer as decimal text, not ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value.trim(), 10);
}

/** A real number written as decimal text ("66.7"). */
export function decimalDouble(map: Json, key: string): number {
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

/** One user's record in one app. */
export class User {
  constructor(
    readonly name: number,
    readonly firstname: string | null,
    readonly lastname: string | null,
    readonly email: string | null,
    readonly avatar: number,
    readonly verified: number,
    readonly coins: number,
    readonly totalscore: number,
    readonly attempted: number,
    readonly accuracy: number,
    readonly rank: number,
    /** Seconds elapsed of a running refill period; a JSON number, not text. */
    readonly difference: number | null,
  ) {}

  static fromJson(value: unknown): User {
    const map = object(value, "the user record");
    const name = decimalInt(map, "name");
    const firstname = optionalText(map, "firstname");
    const lastname = optionalText(map, "lastname");
    const email = optionalText(map, "email");
    const avatar = decimalInt(map, "avatar");
    const verified = decimalInt(map, "verified");
    const coins = decimalInt(map, "coins");
    const totalscore = decimalInt(map, "totalscore");
    const attempted = decimalInt(map, "attempted");
    const accuracy = decimalDouble(map, "accuracy");
    const rank = decimalInt(map, "rank");
    const raw = map.difference;
    if (raw !== undefined && raw !== null && (typeof raw !== "number" || !Number.isInteger(raw))) {
      throw new DecodeError(`"difference" must be a whole JSON number, not ${JSON.stringify(raw)}`);
    }
    const difference = typeof raw === "number" ? raw : null;
    return new User(
      name,
      firstname,
      lastname,
      email,
      avatar,
      verified,
      coins,
      totalscore,
      attempted,
      accuracy,
      rank,
      difference,
    );
  }
}

/** One row of the topic list, with its statistics worked out on the device. */
export interface Topic {
  fullTopicId: string | null;
  topicName: string | null;
  attempted: number;
  score: number;
  /** ARGB. */
  color: number;
  loading: boolean;
  disabled: boolean;
}

const questionNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** One attempt of the server's history. */
export class AttemptedQuizzes {
  constructor(
    readonly quizID: number,
    readonly topicID: number,
    readonly mcqids: number[],
    readonly selected: number[],
    readonly correct: number[],
    readonly result: number,
    readonly durationMins: number,
    readonly durationSecs: number,
    readonly date: string | null,
  ) {}

  static fromJson(value: unknown): AttemptedQuizzes {
    const map = object(value, "an attempt");
    const quizID = decimalInt(map, "quiz_id");
    const topicID = decimalInt(map, "topic_id");
    const mcqids = questionNumbers.map((q) => decimalInt(map, `mcqid_q${q}`));
    const selected = questionNumbers.map((q) => decimalInt(map, `selected_q${q}`));
    const correct = questionNumbers.map((q) => decimalInt(map, `correct_q${q}`));
    const result = decimalInt(map, "result");
    const durationMins = decimalInt(map, "duration_mins");
    const durationSecs = decimalInt(map, "duration_secs");
    const date = optionalText(map, "date");
    return new AttemptedQuizzes(
      quizID,
      topicID,
      mcqids,
      selected,
      correct,
      result,
      durationMins,
      durationSecs,
      date,
    );
  }
}

/** One question of a downloaded quiz. */
export interface QuizQuestions {
  desc: string | null;
  opt1: string | null;
  opt2: string | null;
  opt3: string | null;
  opt4: string | null;
  ans: string | null;
}
