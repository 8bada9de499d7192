import { isQuestionBank } from "@quiz/protocol";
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
const maxText = 4000;

/** A topic and its questions as read from a file, with where each question stood (for messages). */
export interface TopicDraft {
  name: string;
  where: string;
  questions: Array<{ question: Partial<Record<keyof QuestionContent, unknown>>; where: string }>;
}

export type Checked = { content: BankContent; errors: [] } | { content: null; errors: string[] };

/**
 * Checks a whole bank before anything is written: every problem is reported, each with the place
 * it stands ("line 12" of a CSV file, "topics[2].questions[5]" of a JSON file).
 */
export function checkBank(appId: unknown, bank: unknown, topics: TopicDraft[]): Checked {
  const errors: string[] = [];
  if (typeof appId !== "number" || !isStorableAppId(appId))
    errors.push(`app ID ${String(appId)} is out of range`);
  if (typeof bank !== "string" || !isQuestionBank(bank))
    errors.push(`"${String(bank)}" is not a known question bank`);
  if (topics.length === 0) errors.push("there are no topics");
  if (topics.length > maxTopicsPerApp)
    errors.push(`an app has at most ${maxTopicsPerApp} topics, not ${topics.length}`);
  const names = new Set<string>();
  const result: BankContent["topics"] = [];
  for (const topic of topics) {
    const name = topic.name.trim();
    const nameProblem = characterProblem(name);
    if (name === "") errors.push(`${topic.where}: the topic has no name`);
    else if (nameProblem !== null) errors.push(`${topic.where}: the topic name holds ${nameProblem}`);
    else if (hasLineBreak(name)) errors.push(`${topic.where}: the topic name holds a line break`);
    else if (name.length > maxTopicName)
      errors.push(`${topic.where}: the topic name is longer than ${maxTopicName}`);
    else if (names.has(name)) errors.push(`${topic.where}: topic "${name}" comes twice`);
    names.add(name);
    if (topic.questions.length < minQuestionsPerTopic) {
      errors.push(
        `${topic.where}: topic "${name}" has ${topic.questions.length} questions; a quiz needs ${minQuestionsPerTopic}`,
      );
    }
    if (topic.questions.length > maxQuestionsPerTopic) {
      errors.push(
        `${topic.where}: topic "${name}" has ${topic.questions.length} questions; a topic holds at most ${maxQuestionsPerTopic}`,
      );
    }
    const texts = new Set<string>();
    const questions: QuestionContent[] = [];
    for (const { question, where } of topic.questions) {
      const checked = checkQuestion(question, where, errors);
      if (checked === null) continue;
      // The same key would make two questions one on the next import (see questionKey).
      const key = questionKey(checked.desc);
      if (texts.has(key)) errors.push(`${where}: the same question stands twice in "${name}"`);
      texts.add(key);
      questions.push(checked);
    }
    result.push({ name, questions });
  }
  if (errors.length > 0) return { content: null, errors };
  return {
    content: { appId: appId as number, bank: bank as BankContent["bank"], topics: result },
    errors: [],
  };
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
    if (value.length > maxText) errors.push(`${where}: ${label} is longer than ${maxText} characters`);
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
  const options = [opt1, opt2, opt3, opt4].filter((o) => o !== "");
  if (new Set(options).size !== options.length) errors.push(`${where}: two options are the same`);
  // Optional: absent, null or blank all mean none, and none is stored as absent, never as "".
  let explanation: string | undefined;
  if (typeof q.explanation === "string") {
    explanation = q.explanation.trim() || undefined;
    if (q.explanation.length > maxText)
      errors.push(`${where}: the explanation is longer than ${maxText} characters`);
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
export function checkBankJson(value: unknown, appId?: number, bank?: string): Checked {
  const file = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const topics = Array.isArray(file.topics) ? file.topics : null;
  if (topics === null) return { content: null, errors: ['the file needs a "topics" list'] };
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
  return checkBank(appId ?? file.appId, bank ?? file.bank, drafts);
}
