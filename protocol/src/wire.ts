// What each endpoint answers with status 200: the server writes `ReplyOf<E>`, a client reads it
// through `replyDecoders[E]`, which checks the shape and reads the numbers. A status other than 200
// carries an error object instead, which no decoder reads.

import {
  type DecodedAttempt,
  type DecodedReviewQueue,
  type DecodedTopic,
  type DecodedUser,
  DecodeError,
  decodeHistory,
  decodeQuestionList,
  decodeReviewQueue,
  decodeTopicList,
  decodeUserRecord,
  intText,
  jsonObject,
  type QuestionEntry,
} from "./decode.ts";
import { type EndpointName, replies } from "./endpoints.ts";
import type { AttemptRecord, QuestionRecord, ReviewQueueRecord, TopicRecord, UserRecord } from "./records.ts";

type Word = (typeof replies)[keyof typeof replies];

/** The log-in's answer for a right password: both numbers as decimal text. */
export interface PasswordMatchRecord {
  verified: string;
  id: string;
}

/** A quiz begun on the server: its id and the server's time then (ms since the epoch), as decimal text. */
export interface QuizStartRecord {
  quiz_id: string;
  server_time: string;
}

/** A quiz start with its numbers read. */
export interface DecodedQuizStart {
  quizId: number;
  serverTime: number;
}

/** The reply of each endpoint, as the server sends it. */
export interface Replies {
  getTopics: TopicRecord[];
  getUserData: UserRecord;
  getData: AttemptRecord[] | null;
  getQuizData: QuestionRecord[];
  uploadResult: typeof replies.success;
  startQuiz: QuizStartRecord;
  getReviewQueue: ReviewQueueRecord;
  /** As "uploadResult.php": stored (or stored before, under the same key). */
  uploadReview: typeof replies.success;
  rewardCoins: UserRecord;
  updateZeroCoins: UserRecord;
  updateCoinsOnTimerEnd: UserRecord;
  checkEmailDatabaseExistence: typeof replies.exists | typeof replies.notExists;
  matchLoginPassword: typeof replies.incorrect | PasswordMatchRecord;
  /** The new account's id as decimal text, "error", or "too-common" for a password on the list. */
  registerUser: string;
  logout: typeof replies.success;
  sendCodeOnLogin: typeof replies.sent | typeof replies.error;
  /** "incorrect": the password was wrong, as the log-in answers it (and a 429 when tried too often). */
  sendCodeOnEmailChange:
    | typeof replies.sent
    | typeof replies.exists
    | typeof replies.incorrect
    | typeof replies.error;
  sendCodeOnAppLaunch: typeof replies.sent | typeof replies.error;
  /** [the account's id as decimal text, "validated"], or "invalid". */
  verifyNewUser: [string, typeof replies.validated] | typeof replies.invalid;
  resendCode: typeof replies.sent | typeof replies.error;
  verifyEmailChange: UserRecord | typeof replies.invalid;
  sendPassCode: typeof replies.sent | typeof replies.error;
  verifyPassCode: typeof replies.validated | typeof replies.invalid;
  changeForgottenPass: typeof replies.success | typeof replies.error | typeof replies.tooCommon;
  changePass: typeof replies.success | typeof replies.false | typeof replies.tooCommon;
  changeAvatar: UserRecord | typeof replies.failure;
  changeBothNames: UserRecord | typeof replies.failure;
  changeFirstName: UserRecord | typeof replies.failure;
  changeLastName: UserRecord | typeof replies.failure;
  changeName: UserRecord | typeof replies.failure;
}

export type ReplyOf<E extends EndpointName> = Replies[E];

/** The log-in's answer with its numbers read. */
export interface DecodedPasswordMatch {
  verified: number;
  id: number;
}

/** The reply of each endpoint as a client holds it once decoded: records with their numbers read. */
export interface DecodedReplies {
  getTopics: DecodedTopic[];
  getUserData: DecodedUser;
  getData: DecodedAttempt[] | null;
  getQuizData: QuestionEntry[];
  uploadResult: Replies["uploadResult"] | Unlisted;
  startQuiz: DecodedQuizStart;
  getReviewQueue: DecodedReviewQueue;
  uploadReview: Replies["uploadReview"] | Unlisted;
  rewardCoins: DecodedUser;
  updateZeroCoins: DecodedUser;
  updateCoinsOnTimerEnd: DecodedUser;
  checkEmailDatabaseExistence: Replies["checkEmailDatabaseExistence"] | Unlisted;
  matchLoginPassword: typeof replies.incorrect | DecodedPasswordMatch;
  registerUser: typeof replies.error | typeof replies.tooCommon | { id: number };
  logout: Replies["logout"] | Unlisted;
  sendCodeOnLogin: Replies["sendCodeOnLogin"] | Unlisted;
  sendCodeOnEmailChange: Replies["sendCodeOnEmailChange"] | Unlisted;
  sendCodeOnAppLaunch: Replies["sendCodeOnAppLaunch"] | Unlisted;
  verifyNewUser: { id: number } | typeof replies.invalid | Unlisted;
  resendCode: Replies["resendCode"] | Unlisted;
  verifyEmailChange: DecodedUser | typeof replies.invalid;
  sendPassCode: Replies["sendPassCode"] | Unlisted;
  verifyPassCode: Replies["verifyPassCode"] | Unlisted;
  changeForgottenPass: Replies["changeForgottenPass"] | Unlisted;
  changePass: Replies["changePass"] | Unlisted;
  changeAvatar: DecodedUser | typeof replies.failure;
  changeBothNames: DecodedUser | typeof replies.failure;
  changeFirstName: DecodedUser | typeof replies.failure;
  changeLastName: DecodedUser | typeof replies.failure;
  changeName: DecodedUser | typeof replies.failure;
}

export type DecodedReplyOf<E extends EndpointName> = DecodedReplies[E];

/**
 * A reply that is not one of the words its endpoint answers (another server, a proxy's page of
 * JSON): the caller reads it as a refusal, never as one of the words.
 */
export interface Unlisted {
  readonly unlisted: unknown;
}

/** A word reply: one of the given words as it is, anything else marked unlisted. */
function words<const W extends Word>(...allowed: W[]): (value: unknown) => W | Unlisted {
  return (value) =>
    typeof value === "string" && (allowed as string[]).includes(value) ? (value as W) : { unlisted: value };
}

/** One of the words, or else a user record. */
function wordOrUser<const W extends Word>(word: W): (value: unknown) => W | DecodedUser {
  return (value) => (value === word ? word : decodeUserRecord(value));
}

const sentOrError = words(replies.sent, replies.error);

/** The decoder of each endpoint's reply. */
export const replyDecoders: { [E in EndpointName]: (json: unknown) => DecodedReplies[E] } = {
  getTopics: decodeTopicList,
  getUserData: decodeUserRecord,
  getData: decodeHistory,
  getQuizData: decodeQuestionList,
  uploadResult: words(replies.success),
  startQuiz: (value) => {
    const start = jsonObject(value, "the quiz start");
    return {
      quizId: intText(start.quiz_id, '"quiz_id"'),
      serverTime: intText(start.server_time, '"server_time"'),
    };
  },
  getReviewQueue: decodeReviewQueue,
  uploadReview: words(replies.success),
  rewardCoins: decodeUserRecord,
  updateZeroCoins: decodeUserRecord,
  updateCoinsOnTimerEnd: decodeUserRecord,
  checkEmailDatabaseExistence: words(replies.exists, replies.notExists),
  matchLoginPassword: (value) => {
    if (value === replies.incorrect) return value;
    if (typeof value !== "object" || value === null)
      throw new DecodeError("the password check is neither a word nor an object");
    const match = jsonObject(value, "the password check");
    return { verified: intText(match.verified, '"verified"'), id: intText(match.id, '"id"') };
  },
  registerUser: (value) =>
    value === replies.error || value === replies.tooCommon
      ? value
      : { id: intText(value, "the new user's id") },
  logout: words(replies.success),
  sendCodeOnLogin: sentOrError,
  sendCodeOnEmailChange: words(replies.sent, replies.exists, replies.incorrect, replies.error),
  sendCodeOnAppLaunch: sentOrError,
  verifyNewUser: (value) => {
    if (value === replies.invalid) return value;
    if (!Array.isArray(value)) return { unlisted: value };
    if (value.length < 2) throw new DecodeError("the verification reply has fewer than two elements");
    if (value[1] !== replies.validated) return { unlisted: value };
    return { id: intText(value[0], "the verified user's id") };
  },
  resendCode: sentOrError,
  verifyEmailChange: wordOrUser(replies.invalid),
  sendPassCode: sentOrError,
  verifyPassCode: words(replies.validated, replies.invalid),
  changeForgottenPass: words(replies.success, replies.error, replies.tooCommon),
  changePass: words(replies.success, replies.false, replies.tooCommon),
  changeAvatar: wordOrUser(replies.failure),
  changeBothNames: wordOrUser(replies.failure),
  changeFirstName: wordOrUser(replies.failure),
  changeLastName: wordOrUser(replies.failure),
  changeName: wordOrUser(replies.failure),
};
