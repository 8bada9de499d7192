// What the readers of the quiz formats of other tools (Aiken, GIFT, Moodle XML) share: the shape of
// what they read, the text formats those tools know, and the checks for what the app cannot show.
// The readers judge only what a format says; checkBank judges the content as for every other file.

import { imagePathPattern } from "@quiz/protocol";
import type { BankImage } from "./bank_images.ts";
import type { QuestionContent } from "./questions.ts";

/** A topic and its questions as read from a file, with where each question stood (for messages). */
export interface TopicDraft {
  name: string;
  where: string;
  questions: Array<{ question: Partial<Record<keyof QuestionContent, unknown>>; where: string }>;
}

/** A question the app can ask, with the category it stood under (null before any). */
export interface ReadQuestion {
  topic: string | null;
  /**
   * The named levels of that category, the topic last; the import names a topic by more of them
   * where two categories end in the same name (see groupByTopic). Absent: the topic alone.
   */
  category?: readonly string[];
  line: number;
  where: string;
  question: Partial<Record<keyof QuestionContent, unknown>>;
}

/**
 * A question the app cannot ask, and why: a kind of question it does not have, or a problem of
 * this one question (too long, two options alike, an image it cannot show…). Such a question is
 * the question's own problem, never the file's: the import lists it, and leaves it out when told
 * to (--skip-unsupported). Readers and checkBank report them alike.
 */
export interface Unsupported {
  line: number;
  where: string;
  reason: string;
  /** A short name of the reason, under which the import counts them; the reason stands in for it. */
  kind?: string;
  /** The topic it would have been in, where known. */
  topic?: string | null;
}

/** The name an unsupported question is counted under: its kind, or its reason without what it quotes. */
export function kindOf(unsupported: Unsupported): string {
  return unsupported.kind ?? unsupported.reason.replace(/"[^"]*"/g, "…");
}

/** A file read: its questions, the ones left out, and its faults ("line 3: …"), in file order. */
export interface ReadBank {
  questions: ReadQuestion[];
  unsupported: Unsupported[];
  errors: string[];
  /** The pictures the file carries that its questions point at, by hash (Moodle XML's). */
  images?: Map<string, BankImage>;
}

/** The ways the formats mark up text; each becomes the HTML the app draws. */
export type TextFormat = "html" | "auto" | "plain" | "markdown";

/**
 * Text as the app's HTML. Moodle's own format ("auto") is HTML whose line breaks count; plain text
 * has its markup characters escaped. Markdown would need a converter we do not have, so it is
 * refused where it is named (see unsupportedFormat).
 */
export function asHtml(text: string, format: TextFormat): string {
  if (format === "html" || format === "markdown") return text;
  const html = format === "plain" ? escapeHtml(text) : text;
  return html.replace(/\r\n?|\n/g, "<br>");
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export const unsupportedFormat = "its text is Markdown, which is not converted to HTML";

/**
 * Why the app could not show the images of a question's texts, or null. The app loads images over
 * https, and the pictures its own server stores (imagePath: a Moodle export's packed files, see
 * bank_images.ts). A file of a Moodle export that the file does not carry (@@PLUGINFILE@@), a path
 * of the author's machine or of a course site, http and data: URLs would all show as broken
 * images. Nothing named here is ever opened: the reference is only classified.
 */
export function imageProblem(texts: readonly unknown[]): string | null {
  for (const text of texts) {
    if (typeof text !== "string") continue;
    const packed = /@@PLUGINFILE@@([^"'\s<>]{0,60})/.exec(text);
    if (packed !== null) {
      return `it uses the file "@@PLUGINFILE@@${packed[1]}" of a Moodle export, which this file does not carry`;
    }
    // Each tag runs to its ">"; the text is walked once, so a file of tags left open (which a
    // pattern such as /<img[^>]*>/ would rescan from every one of them) takes linear time too.
    const opener = /<img\b/gi;
    for (let found = opener.exec(text); found !== null; found = opener.exec(text)) {
      const end = text.indexOf(">", found.index);
      const tag = text.slice(found.index, end < 0 ? text.length : end);
      const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
      const url = (src?.[1] ?? src?.[2] ?? src?.[3] ?? "").trim();
      if (!/^https:\/\//i.test(url) && !imagePathPattern.test(url)) {
        const shown = url.length > 60 ? `${url.slice(0, 57)}...` : url;
        return `it shows the image "${shown}", which the app cannot load (only https:// images are shown)`;
      }
      if (end < 0) break;
      opener.lastIndex = end + 1;
    }
  }
  return null;
}

/**
 * The named levels of a category ("$course$/top/Physics/Optics" is Physics, Optics), as Moodle
 * shows them. Moodle writes a "/" inside a name as "//". The course's own root ("$course$", "top")
 * names no level.
 */
export function categoryLevels(path: string): string[] {
  const levels: string[] = [];
  let level = "";
  for (let i = 0; i < path.length; i++) {
    if (path[i] !== "/") level += path[i];
    else if (path[i + 1] === "/") {
      level += "/";
      i++;
    } else {
      levels.push(level);
      level = "";
    }
  }
  levels.push(level);
  const named = levels.map((l) => l.trim()).filter((l) => l !== "" && !/^\$[a-z0-9]+\$$/i.test(l));
  if (named[0] === "top") named.shift();
  return named;
}

/** The topic a category names: its last level ("$course$/top/Physics/Optics" is "Optics"). */
export function categoryTopic(path: string): string | null {
  return categoryLevels(path).at(-1) ?? null;
}

/** What a reader gives each question of the category `path`: its topic and the levels above it. */
export function readCategory(path: string): Pick<ReadQuestion, "topic" | "category"> {
  const category = categoryLevels(path);
  return { topic: category.at(-1) ?? null, category };
}

/** The questions before any category. */
export const noCategory: Pick<ReadQuestion, "topic" | "category"> = { topic: null };

/** A topic name as a category path that categoryTopic reads back as the same name. */
export function categoryPath(topic: string): string {
  return topic.replace(/\//g, "//");
}

/**
 * Groups the questions into topics in order of first appearance. Questions read before any category
 * go to `defaultTopic`; without one they are a fault, named once at the first of them.
 *
 * A topic is named by its category's last level, as Moodle shows it. Two categories that end in
 * the same name ("Test 1/Week 1", "Test 2/Week 1") would otherwise be one topic of both their
 * questions; each is named by as many of its last levels as tell it from the others ("Test 1 /
 * Week 1"), and `renamed` says so. The names depend on the file alone, so that importing the same
 * file again gives the same topics.
 */
export function groupByTopic(
  questions: readonly ReadQuestion[],
  defaultTopic: string | undefined,
): { drafts: TopicDraft[]; errors: string[]; renamed: string[] } {
  const homeless = questions.filter((q) => q.topic === null);
  const errors: string[] = [];
  if (defaultTopic === undefined && homeless.length > 0) {
    const first = homeless[0] as ReadQuestion;
    const others = homeless.length - 1;
    errors.push(
      `${first.where}: ${others === 0 ? "this question has" : `this question and ${others} more have`} ` +
        "no category to take a topic from; name their topic with --topic NAME",
    );
  }
  // By category: the levels as one path, which no two categories share.
  const categories = new Map<string, { levels: string[]; draft: TopicDraft }>();
  for (const q of questions) {
    const name = (q.topic ?? defaultTopic)?.trim();
    if (name === undefined) continue;
    const levels =
      q.topic !== null && q.category !== undefined && q.category.length > 0 ? [...q.category] : [name];
    levels[levels.length - 1] = name;
    const key = levels.map(categoryPath).join("/");
    let entry = categories.get(key);
    if (entry === undefined) {
      entry = { levels, draft: { name, where: q.where, questions: [] } };
      categories.set(key, entry);
    }
    entry.draft.questions.push({ question: q.question, where: q.where });
  }
  const byName = new Map<string, Array<{ levels: string[]; draft: TopicDraft }>>();
  for (const entry of categories.values()) {
    const alike = byName.get(entry.draft.name);
    if (alike === undefined) byName.set(entry.draft.name, [entry]);
    else alike.push(entry);
  }
  const renamed: string[] = [];
  for (const [name, alike] of byName) {
    if (alike.length < 2) continue;
    for (const entry of alike)
      entry.draft.name = distinctName(
        entry.levels,
        alike.map((e) => e.levels),
      );
    const first = alike[0] as (typeof alike)[number];
    renamed.push(
      `${first.draft.where}: categories ${listed(alike.map((e) => `"${e.levels.join("/")}"`))} ` +
        `${alike.length === 2 ? "both" : "all"} end in ` +
        `"${name}": their topics are ${listed(alike.map((e) => `"${e.draft.name}"`))}`,
    );
  }
  return { drafts: [...categories.values()].map((entry) => entry.draft), errors, renamed };
}

/** `levels` by as few of its last levels as no other of `all` ends in. */
function distinctName(levels: readonly string[], all: ReadonlyArray<readonly string[]>): string {
  const tail = (of: readonly string[], count: number) => of.slice(-count).join(" / ");
  const longest = Math.max(...all.map((l) => l.length));
  for (let count = 1; count < longest; count++) {
    const name = tail(levels, count);
    if (all.every((other) => other === levels || tail(other, count) !== name)) return name;
  }
  return tail(levels, longest);
}

function listed(items: string[]): string {
  return items.length < 3 ? items.join(" and ") : `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

/**
 * The lines of a file with their index (0-based) and where each starts in `text`, as CRLF, CR or
 * LF end them: like `text.split(/\r\n|\r|\n/).entries()` but one at a time, since a 50 MB file's
 * two million lines, held all at once, outlived the young generation and doubled what reading it
 * took.
 */
export function* eachLine(text: string): Generator<[number, string, number]> {
  const end = /\r\n|\r|\n/g;
  let start = 0;
  let index = 0;
  for (let found = end.exec(text); found !== null; found = end.exec(text)) {
    yield [index++, text.slice(start, found.index), start];
    start = end.lastIndex;
  }
  yield [index, text.slice(start), start];
}

/** The line a message starts with ("line 12: …", "line 12 (question 3): …"); 0 for none. */
export function lineOf(message: string): number {
  return Number(/^line (\d+)/.exec(message)?.[1] ?? 0);
}

/** The four options in order and the letter of the right one, as QuestionContent keeps them. */
export function optionFields(
  options: readonly string[],
  right: number,
): Pick<QuestionContent, "opt1" | "opt2" | "opt3" | "opt4" | "ans"> {
  const [opt1 = "", opt2 = "", opt3 = "", opt4 = ""] = options;
  return { opt1, opt2, opt3, opt4, ans: (["A", "B", "C", "D"] as const)[right] ?? "A" };
}

/** A question's six texts, each with how a message names it. */
export const questionFields = [
  ["desc", "the question"],
  ["opt1", "option A"],
  ["opt2", "option B"],
  ["opt3", "option C"],
  ["opt4", "option D"],
  ["explanation", "the explanation"],
] as const satisfies readonly (readonly [keyof QuestionContent, string])[];
