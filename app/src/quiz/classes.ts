// The records of the quiz server's replies as the app holds them; the protocol's decoders read
// and check the replies, these classes carry them through the app.

import type { DecodedAttempt, DecodedUser } from "@quiz/protocol";

export { DecodeError } from "@quiz/protocol";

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

  static fromRecord(record: DecodedUser): User {
    return new User(
      record.name,
      record.firstname,
      record.lastname,
      record.email,
      record.avatar,
      record.verified,
      record.coins,
      record.totalscore,
      record.attempted,
      record.accuracy,
      record.rank,
      record.difference,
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

  static fromRecord(record: DecodedAttempt): AttemptedQuizzes {
    return new AttemptedQuizzes(
      record.quizID,
      record.topicID,
      record.mcqids,
      record.selected,
      record.correct,
      record.result,
      record.durationMins,
      record.durationSecs,
      record.date,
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
