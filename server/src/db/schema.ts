import type { ColumnType, Generated } from "kysely";

/** The tables as the queries see them; the migrations are the truth this must follow. */
export interface Database {
  topics: TopicsTable;
  users: UsersTable;
  sessions: SessionsTable;
  user_apps: UserAppsTable;
  questions: QuestionsTable;
  bank_versions: BankVersionsTable;
  attempts: AttemptsTable;
  quiz_starts: QuizStartsTable;
  coin_ledger: CoinLedgerTable;
  codes: CodesTable;
  login_pairs: LoginPairsTable;
  login_accounts: LoginAccountsTable;
  images: ImagesTable;
  memory_cards: MemoryCardsTable;
  review_attempts: ReviewAttemptsTable;
}

export interface TopicsTable {
  /** app_id × 100 + position + 1: the number the app derives from the list order. */
  topic_id: number;
  app_id: number;
  /** Display order, from 0. */
  position: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** The address in lower case: the one an account is found and kept unique by. */
  email_key: string;
  firstname: Generated<string>;
  lastname: Generated<string>;
  /** Which name greets the user: 1 the first name, 2 the last name. */
  name_choice: Generated<number>;
  avatar: Generated<number>;
  country: string | null;
  verified: Generated<number>;
  password_hash: string | null;
  created_at: number;
  /** Unused since login_pairs and login_accounts (0005); kept for processes still running older code. */
  failed_logins: Generated<number>;
  login_blocked_until: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: a stolen copy of the table opens no session. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface UserAppsTable {
  user_id: number;
  app_id: number;
  coins: number;
  /** When the running refill period began; null while none runs. */
  refill_started_at: number | null;
  total_score: Generated<number>;
  attempted: Generated<number>;
  correct_answers: Generated<number>;
  created_at: number;
}

export interface QuestionsTable {
  mcqid: Generated<number>;
  bank: string;
  topic_id: number;
  position: number;
  question: string;
  opt1: string;
  opt2: string;
  opt3: string;
  opt4: string;
  /** "A" to "D": the right option. */
  ans: string;
  /** When an import no longer found the question; null while it is in the bank. */
  retired_at: number | null;
  /** HTML shown once the question is answered; null when the bank gives none. */
  explanation: string | null;
}

export interface BankVersionsTable {
  bank: string;
  version: number;
}

type QuestionColumns<P extends string> = {
  [K in `${P}${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10}`]: number;
};

export type AttemptsTable = {
  quiz_id: Generated<number>;
  user_id: number;
  app_id: number;
  topic_id: number;
  bank: string;
  correct_count: number;
  result: number;
  duration_mins: number;
  duration_secs: number;
  /** "yyyy-MM-dd HH:mm:ss", UTC. */
  date: string;
  created_at: number;
  idempotency_key: string | null;
  /** 1 for a guest's attempt added to the account later: stored, counted, never charged or scored. */
  carried_over: Generated<number>;
  /** 1 when its score went into total_score: a quiz the server timed from its start (quiz_starts). */
  ranked: Generated<number>;
} & QuestionColumns<"mcqid_q"> &
  QuestionColumns<"selected_q"> &
  QuestionColumns<"correct_q">;

/** Milliseconds since 1970 in a bigint column, which PostgreSQL's driver reads back as text. */
type Millis = ColumnType<number | string, number, number>;

export interface QuizStartsTable {
  id: Generated<number>;
  user_id: number;
  app_id: number;
  topic_id: number;
  started_at: Millis;
  /** When the first upload naming this start arrived; null while it is open. */
  used_at: ColumnType<number | string | null, number | null, number | null>;
  /** That upload's idempotency key, null for one sent without a key. */
  used_key: string | null;
}

export type LedgerReason = "start" | "quiz" | "reward" | "refill";

export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  app_id: number;
  reason: LedgerReason;
  delta: number;
  /** The balance this change left. */
  balance: number;
  attempt_id: number | null;
  created_at: number;
}

export type CodePurpose = "verify" | "email_change" | "reset";

export interface CodesTable {
  id: Generated<number>;
  purpose: CodePurpose;
  /** Null for a code no one is told: the answer to a request for an address without an account. */
  user_id: number | null;
  target: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
  reset_until: number | null;
  reset_used_at: number | null;
  /** SHA-256 of the reset token, hex; set with reset_until. */
  reset_token_hash: string | null;
  /** The client address that asked for the code; null for codes older than 0005. */
  client: string | null;
  /** The wrong tries, of all wrong_tries, that came from `client`. */
  client_wrong_tries: Generated<number>;
  /** The account whose session asked; null when no session did. */
  account_id: number | null;
  /** 1 when the address's owner asked (its account's session, or a client its password matched). */
  owner_request: Generated<number>;
}

export interface LoginPairsTable {
  /** The address tried, in lower case, whether an account has it or not. */
  email_key: string;
  client: string;
  /** Tries since the last right password, refused ones included. */
  tries: number;
  /** Of those, the ones compared with the password (each counts as wrong until it matches). */
  failures: number;
  blocked_until: number | null;
  matched_at: number | null;
  expires_at: number;
}

export interface LoginAccountsTable {
  email_key: string;
  /** Wrong passwords compared, from clients that have not logged in to the address lately. */
  failures: number;
  blocked_until: number | null;
  expires_at: number;
}

export interface ImagesTable {
  /** SHA-256 of the bytes, lower-case hex: the picture's address (protocol's imagePath). */
  sha256: string;
  /** The media type the bytes were found to be (image/png, image/jpeg, image/gif, image/webp). */
  type: string;
  bytes: Buffer;
}

/** A learner's FSRS card of one question in one app (protocol's MemoryCard, in columns). */
export interface MemoryCardsTable {
  user_id: number;
  app_id: number;
  mcqid: number;
  due: Millis;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** ts-fsrs's State: 0 New, 1 Learning, 2 Review, 3 Relearning. */
  state: number;
  last_review: ColumnType<number | string | null, number | null, number | null>;
}

/** A review quiz as stored: counted in no topic, charged nothing, kept once per key. */
export interface ReviewAttemptsTable {
  id: Generated<number>;
  user_id: number;
  app_id: number;
  idempotency_key: string | null;
  /** JSON [[mcqid, selected, correct], …] in the order asked. */
  answers: string;
  correct_count: number;
  duration_mins: number;
  duration_secs: number;
  /** "yyyy-MM-dd HH:mm:ss", UTC. */
  date: string;
  created_at: number;
}
