// What the readers of the quiz formats of other tools (Aiken, GIFT, Moodle XML) share: the shape of
// what they read, the text formats those tools know, and the checks for what the app cannot show.
// The readers judge only what a format says; checkBank judges the content as for every other file.

import type { TopicDraft } from "./bank_file.ts";
import type { QuestionContent } from "./questions.ts";

/** A question the app can ask, with the category it stood under (null before any). */
export interface ReadQuestion {
  topic: string | null;
  line: number;
  where: string;
  question: Partial<Record<keyof QuestionContent, unknown>>;
}

/** A question of a kind the app cannot ask, and why. */
export interface Unsupported {
  line: number;
  where: string;
  reason: string;
}

/** A file read: its questions, the ones left out, and its faults ("line 3: …"), in file order. */
export interface ReadBank {
  questions: ReadQuestion[];
  unsupported: Unsupported[];
  errors: string[];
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
 * https only (its content policy); a file packed into a Moodle export (@@PLUGINFILE@@), a path of
 * the author's machine or of a course site, http and data: URLs would all show as broken images.
 * Nothing named here is ever opened: the reference is only classified.
 */
export function imageProblem(texts: readonly unknown[]): string | null {
  for (const text of texts) {
    if (typeof text !== "string") continue;
    if (text.includes("@@PLUGINFILE@@")) {
      return "it uses a file packed into the export (@@PLUGINFILE@@), which the app cannot reach";
    }
    // Each tag runs to its ">"; the text is walked once, so a file of tags left open (which a
    // pattern such as /<img[^>]*>/ would rescan from every one of them) takes linear time too.
    const opener = /<img\b/gi;
    for (let found = opener.exec(text); found !== null; found = opener.exec(text)) {
      const end = text.indexOf(">", found.index);
      const tag = text.slice(found.index, end < 0 ? text.length : end);
      const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
      const url = (src?.[1] ?? src?.[2] ?? src?.[3] ?? "").trim();
      if (!/^https:\/\//i.test(url)) {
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
 * The topic a category names: its last level ("$course$/top/Physics/Optics" is "Optics"), as
 * Moodle shows it. Moodle writes a "/" inside a name as "//". The course's own root ("$course$",
 * "top") names no topic.
 */
export function categoryTopic(path: string): string | null {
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
  return named.at(-1) ?? null;
}

/** A topic name as a category path that categoryTopic reads back as the same name. */
export function categoryPath(topic: string): string {
  return topic.replace(/\//g, "//");
}

/**
 * Groups the questions into topics in order of first appearance. Questions read before any category
 * go to `defaultTopic`; without one they are a fault, named once at the first of them.
 */
export function groupByTopic(
  questions: readonly ReadQuestion[],
  defaultTopic: string | undefined,
): { drafts: TopicDraft[]; errors: string[] } {
  const topics = new Map<string, TopicDraft>();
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
  for (const q of questions) {
    const name = (q.topic ?? defaultTopic)?.trim();
    if (name === undefined) continue;
    let draft = topics.get(name);
    if (draft === undefined) {
      draft = { name, where: q.where, questions: [] };
      topics.set(name, draft);
    }
    draft.questions.push({ question: q.question, where: q.where });
  }
  return { drafts: [...topics.values()], errors };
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
