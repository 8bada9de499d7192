/** One row of the topic list ("getTopics.php"); numbers travel as decimal text. */
export interface TopicRecord {
  full_topic_id: string;
  topic_name: string;
}

/**
 * The user record of one user in one app. Every number is decimal text except "difference", the
 * seconds elapsed of a running refill period (0 when none runs).
 */
export interface UserRecord {
  name: string;
  firstname: string;
  lastname: string;
  email: string;
  avatar: string;
  verified: string;
  coins: string;
  totalscore: string;
  attempted: string;
  accuracy: string;
  rank: string;
  difference: number;
}

/** The ten question columns of an attempt, numbered from 1. */
export const questionNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export type QuestionNumber = (typeof questionNumbers)[number];

/** One attempt of the history ("getData.php"): decimal text except "date". */
export type AttemptRecord = {
  quiz_id: string;
  topic_id: string;
} & { [K in `${"mcqid" | "selected" | "correct"}_q${(typeof questionNumbers)[number]}`]: string } & {
  result: string;
  duration_mins: string;
  duration_secs: string;
  date: string;
};

/** One question of a download ("getQuizData.php"). */
export interface QuestionRecord {
  mcqid: string;
  desc: string;
  opt1: string;
  opt2: string;
  opt3: string;
  opt4: string;
  /** "A" to "D". */
  ans: string;
  /**
   * HTML explaining the answer, drawn through SafeHtml. Absent (never null or "") for a question
   * without one, so that apps from before it read the record as they always did.
   */
  explanation?: string;
}

/** A question of the review queue: as the download has it, with its topic. */
export interface ReviewQuestionRecord extends QuestionRecord {
  topic_id: string;
}

/** One topic's memory: its questions in use and how many of them the learner remembers. */
export interface TopicMemoryRecord {
  topic_id: string;
  remembered: string;
  questions: string;
}

/**
 * The learner's review queue ("getReviewQueue.php"): the questions due now, most overdue first, and
 * the memory numbers. Numbers are decimal text; "next_due" (ms since the epoch) is null when no
 * card waits.
 */
export interface ReviewQueueRecord {
  questions: ReviewQuestionRecord[];
  next_due: string | null;
  due: string;
  learning: string;
  remembered: string;
  topics: TopicMemoryRecord[];
}

/** The question banks the apps name in "table_name"; no other name reaches a query. */
export const questionBanks = ["univsbjts", "engsbjts", "medsbjts", "itsbjts", "bizsbjts"] as const;

export type QuestionBank = (typeof questionBanks)[number];

export function isQuestionBank(name: string): name is QuestionBank {
  return (questionBanks as readonly string[]).includes(name);
}
