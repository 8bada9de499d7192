import { isQuestionBank } from "@quiz/protocol";
import {
  imageProblem,
  kindOf,
  lineOf,
  questionFields,
  type TopicDraft,
  type Unsupported,
} from "./bank_formats.ts";
import { readingOf } from "./bank_html.ts";
import { formulaCheck, withFormulas } from "./bank_tex.ts";
import { characterProblem, hasLineBreak } from "./bank_text.ts";
import {
  type AnswerLetter,
  answerLetters,
  type BankContent,
  type QuestionContent,
  questionKey,
} from "./questions.ts";
import { isStorableAppId, maxTopicsPerApp } from "./topics.ts";

/** A quiz draws ten different questions; a topic with fewer could never open. */
export const minQuestionsPerTopic = 10;
/** The download sends a topic's questions whole (getQuizData): a topic stays a quiz's size, not a bank's. */
export const maxQuestionsPerTopic = 5000;
/**
 * All that an app's topics hold. A reader stops past it: a 50 MB file of tiny questions, read
 * whole only to be refused, took 1.5 GB.
 */
export const maxQuestionsPerFile = maxTopicsPerApp * maxQuestionsPerTopic;

/** Why a reader stopped at `line`. */
export function tooManyQuestions(line: number): string {
  return (
    `line ${line}: the file holds more than ${maxQuestionsPerFile} questions, all that an app's ` +
    `${maxTopicsPerApp} topics of ${maxQuestionsPerTopic} hold; it was read no further`
  );
}
const maxTopicName = 200;
/**
 * The most a text of a question (the question, an option, the explanation) holds, in UTF-8 bytes.
 * HTML pasted from Word carries its styles on every word: a question of four lines came to 4,000
 * to 20,000 characters in a real course export, and 64 KiB of such markup shows about 350 words,
 * a few screens of a phone, which the question's page scrolls through (quizpage.css). It is still
 * one question: the app's sanitiser took 7 ms over 64 KiB of Word's HTML (jsdom, on the server's
 * machine), and a quiz of ten questions stays within a few megabytes even at the limit.
 */
export const maxFieldBytes = 64 * 1024;

export type { TopicDraft } from "./bank_formats.ts";

/** A topic left with fewer questions the app can ask than a quiz draws. */
export interface SmallTopic {
  name: string;
  where: string;
  /** Where its questions stood: those the app can ask, or could once their faults are mended. */
  places: string[];
}

export interface CheckOptions {
  /** Leave out what the app cannot ask, and topics it leaves too small for a quiz, rather than refusing. */
  skipUnsupported?: boolean;
  /** Questions the reader set aside already: they count with those found here. */
  unsupported?: readonly Unsupported[];
  /** The reader's faults of the file: they stop the import whatever else is found. */
  faults?: readonly string[];
}

export interface Checked {
  content: BankContent | null;
  /** What stops the import, in file order; empty when there is content. */
  errors: string[];
  /** How many of `errors` are faults of the file. */
  faults: number;
  /** Every question the app cannot ask, in file order: left out when skipping, else in `errors`. */
  unsupported: Unsupported[];
  /** Topics too small for a quiz: left out when skipping, else in `errors`. */
  smallTopics: SmallTopic[];
  /** Where each question of `content` stood, topic by topic. */
  places: string[][];
}

/** A problem of one question as it stands, which leaves it out of an import that skips such: why, or null. */
export type QuestionCheck = (question: QuestionContent) => { reason: string; kind?: string } | null;

/**
 * The problems a question may have on its own; a check of some other kind (formulas, say) is one
 * more entry here. Each question of every format passes through them in checkBank.
 */
export const questionChecks: QuestionCheck[] = [
  formulaCheck,
  function tooLong(q) {
    const long = questionFields.filter(([key]) => Buffer.byteLength(q[key] ?? "") > maxFieldBytes);
    if (long.length === 0) return null;
    const sizes = long.map(([key, label]) => `${label} is ${bytes(Buffer.byteLength(q[key] ?? ""))}`);
    const most = `${bytes(maxFieldBytes)} (${maxFieldBytes / 1024} KiB)`;
    return { kind: "too long", reason: `${sizes.join(", ")}; a text holds at most ${most}` };
  },
  function showsNothing(q) {
    const blank = questionFields.filter(([key]) => key !== "explanation" && readingOf(q[key] ?? "") === "");
    if (blank.length === 0) return null;
    const which = blank.map(([, label]) => label).join(" and ");
    return {
      kind: "shows nothing",
      reason: `${which} ${blank.length === 1 ? "shows" : "show"} nothing once drawn`,
    };
  },
  function optionsAlike(q) {
    const readings = [q.opt1, q.opt2, q.opt3, q.opt4].map(readingOf);
    for (const [i, reading] of readings.entries()) {
      const j = readings.indexOf(reading, i + 1);
      if (reading !== "" && j > 0) {
        const reason = `options ${answerLetters[i]} and ${answerLetters[j]} read the same`;
        return { kind: "two options read the same", reason };
      }
    }
    return null;
  },
  function images(q) {
    const problem = imageProblem([q.desc, q.opt1, q.opt2, q.opt3, q.opt4, q.explanation]);
    return problem === null ? null : { reason: problem };
  },
];

function bytes(count: number): string {
  return `${count.toLocaleString("en-US")} bytes`;
}

/**
 * Checks a whole bank before anything is written: every problem is reported, each with the place
 * it stands ("line 12" of a CSV file, "topics[2].questions[5]" of a JSON file). A fault of the file
 * (a text missing, an answer that is no letter, a character no text may hold) stops it; a problem
 * of one question (questionChecks, or one its reader found) stops it unless skipping, when the
 * question is left out and listed, and so is a topic left too small for a quiz.
 */
export function checkBank(
  appId: unknown,
  bank: unknown,
  topics: TopicDraft[],
  options: CheckOptions = {},
): Checked {
  const skipping = options.skipUnsupported === true;
  const faults: string[] = [...(options.faults ?? [])];
  const unsupported: Unsupported[] = [...(options.unsupported ?? [])];
  const smallTopics: SmallTopic[] = [];
  if (typeof appId !== "number" || !isStorableAppId(appId))
    faults.push(`app ID ${String(appId)} is out of range`);
  if (typeof bank !== "string" || !isQuestionBank(bank))
    faults.push(`"${String(bank)}" is not a known question bank`);
  const names = new Set<string>();
  const result: BankContent["topics"] = [];
  const places: string[][] = [];
  for (const topic of topics) {
    const name = topic.name.trim();
    const nameProblem = characterProblem(name);
    if (name === "") faults.push(`${topic.where}: the topic has no name`);
    else if (nameProblem !== null) faults.push(`${topic.where}: the topic name holds ${nameProblem}`);
    else if (hasLineBreak(name)) faults.push(`${topic.where}: the topic name holds a line break`);
    else if (name.length > maxTopicName)
      faults.push(`${topic.where}: the topic name is longer than ${maxTopicName}`);
    else if (names.has(name)) faults.push(`${topic.where}: topic "${name}" comes twice`);
    names.add(name);
    const texts = new Set<string>();
    const questions: QuestionContent[] = [];
    const where: string[] = [];
    // Those with a fault count too: they are to be mended, not left out.
    const counted: string[] = [];
    for (const { question, where: at } of topic.questions) {
      const checked = checkQuestion(question, at, faults);
      if (checked === null) {
        counted.push(at);
        continue;
      }
      // The same key would make two questions one on the next import (see questionKey).
      const key = questionKey(checked.desc);
      if (texts.has(key)) faults.push(`${at}: the same question stands twice in "${name}"`);
      texts.add(key);
      // Judged with its formulas as MathML (bank_tex.ts), as it is stored and drawn.
      const converted = withFormulas(checked);
      const problems = questionChecks.map((check) => check(converted)).filter((p) => p !== null);
      if (problems.length > 0) {
        const reason = problems.map((p) => p.reason).join("; ");
        const kind = problems[0]?.kind;
        unsupported.push({
          line: lineOf(at),
          where: at,
          reason,
          topic: name,
          ...(kind === undefined ? {} : { kind }),
        });
        continue;
      }
      questions.push(converted);
      where.push(at);
      counted.push(at);
    }
    if (questions.length > maxQuestionsPerTopic) {
      faults.push(
        `${topic.where}: topic "${name}" has ${questions.length} questions; a topic holds at most ${maxQuestionsPerTopic}`,
      );
    }
    if (counted.length < minQuestionsPerTopic) {
      smallTopics.push({ name, where: topic.where, places: counted });
      continue;
    }
    result.push({ name, questions });
    places.push(where);
  }
  if (result.length > maxTopicsPerApp)
    faults.push(`an app has at most ${maxTopicsPerApp} topics, not ${result.length}`);
  // With faults of the reader's and nothing read, this would only repeat them.
  if (
    result.length === 0 &&
    (skipping || smallTopics.length === 0) &&
    !(options.faults?.length && topics.length === 0)
  ) {
    faults.push(nothingToAsk(unsupported, smallTopics));
  }
  unsupported.sort((a, b) => a.line - b.line);
  const blocking = skipping
    ? []
    : [
        ...unsupported.map(cannotAsk),
        ...smallTopics.map((t) => `${t.where}: topic "${t.name}" ${tooSmall(t, unsupported.length > 0)}`),
      ];
  if (faults.length === 0 && blocking.length === 0) {
    const content = { appId: appId as number, bank: bank as BankContent["bank"], topics: result };
    return { content, errors: [], faults: 0, unsupported, smallTopics, places };
  }
  return {
    content: null,
    errors: inLineOrder([...faults, ...blocking]),
    faults: faults.length,
    unsupported,
    smallTopics,
    places: [],
  };
}

/** How an unsupported question is listed where it stops an import. */
export function cannotAsk(u: Unsupported): string {
  return `${u.where}: the app cannot ask it: ${u.reason}`;
}

/** Why a topic is too small for a quiz ("has 7 questions…"); "the app can ask" where others were left out. */
export function tooSmall(topic: SmallTopic, leftOut: boolean): string {
  const questions = `${topic.places.length} question${topic.places.length === 1 ? "" : "s"}`;
  return `has ${questions}${leftOut ? " the app can ask" : ""}; a quiz needs ${minQuestionsPerTopic}`;
}

/** Unsupported questions counted by kind, the most first: "8 × a true/false question, 4 × too long". */
export function countsByKind(
  unsupported: readonly Unsupported[],
  smallTopics: readonly SmallTopic[] = [],
): string {
  const counts = new Map<string, number>();
  for (const u of unsupported) counts.set(kindOf(u), (counts.get(kindOf(u)) ?? 0) + 1);
  const inSmall = smallTopics.reduce((sum, t) => sum + t.places.length, 0);
  if (inSmall > 0) counts.set(`in topics of fewer than ${minQuestionsPerTopic}`, inSmall);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, count]) => `${count} × ${kind}`)
    .join(", ");
}

function nothingToAsk(unsupported: readonly Unsupported[], smallTopics: readonly SmallTopic[]): string {
  const counts = countsByKind(unsupported, smallTopics);
  return `no question in this file can be asked by the app${counts === "" ? "" : ` (${counts})`}`;
}

/** Messages without a line (the app, the bank) first, then down the file; a stable sort keeps ties. */
export function inLineOrder(messages: string[]): string[] {
  return [...messages].sort((a, b) => lineOf(a) - lineOf(b));
}

function checkQuestion(
  q: Partial<Record<keyof QuestionContent, unknown>>,
  where: string,
  errors: string[],
): QuestionContent | null {
  const before = errors.length;
  const text = (key: keyof QuestionContent, label: string): string => {
    const value = q[key];
    if (typeof value !== "string" || value.trim() === "") {
      errors.push(`${where}: ${label} is empty`);
      return "";
    }
    const problem = characterProblem(value);
    if (problem !== null) errors.push(`${where}: ${label} holds ${problem}`);
    return value.trim();
  };
  const desc = text("desc", "the question");
  const opt1 = text("opt1", "option A");
  const opt2 = text("opt2", "option B");
  const opt3 = text("opt3", "option C");
  const opt4 = text("opt4", "option D");
  const ans = typeof q.ans === "string" ? q.ans.trim().toUpperCase() : "";
  if (!answerLetters.includes(ans as AnswerLetter)) {
    errors.push(`${where}: the answer must be A, B, C or D, not "${String(q.ans ?? "")}"`);
  }
  // Optional: absent, null or blank all mean none, and none is stored as absent, never as "".
  let explanation: string | undefined;
  if (typeof q.explanation === "string") {
    explanation = q.explanation.trim() || undefined;
    const problem = characterProblem(q.explanation);
    if (problem !== null) errors.push(`${where}: the explanation holds ${problem}`);
  } else if (q.explanation !== undefined && q.explanation !== null) {
    errors.push(`${where}: the explanation must be text`);
  }
  if (errors.length > before) return null;
  return { desc, opt1, opt2, opt3, opt4, ans: ans as AnswerLetter, ...(explanation ? { explanation } : {}) };
}

/**
 * The JSON form: { appId?, bank?, topics: [{ name, questions: [{ desc, opt1…opt4, ans, explanation? }] }] }.
 */
export function checkBankJson(
  value: unknown,
  appId?: number,
  bank?: string,
  options: CheckOptions = {},
): Checked {
  const file = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const topics = Array.isArray(file.topics) ? file.topics : null;
  if (topics === null) return refused(['the file needs a "topics" list']);
  const drafts: TopicDraft[] = topics.map((topic: unknown, t) => {
    const entry = (typeof topic === "object" && topic !== null ? topic : {}) as Record<string, unknown>;
    const where = `topics[${t}]`;
    const questions = Array.isArray(entry.questions) ? entry.questions : [];
    return {
      name: typeof entry.name === "string" ? entry.name : "",
      where,
      questions: questions.map((question: unknown, i) => ({
        question: (typeof question === "object" && question !== null
          ? question
          : {}) as TopicDraft["questions"][number]["question"],
        where: `${where}.questions[${i}]`,
      })),
    };
  });
  return checkBank(appId ?? file.appId, bank ?? file.bank, drafts, options);
}

/** A bank refused for faults of the file alone. */
export function refused(faults: string[]): Checked {
  return {
    content: null,
    errors: faults,
    faults: faults.length,
    unsupported: [],
    smallTopics: [],
    places: [],
  };
}
