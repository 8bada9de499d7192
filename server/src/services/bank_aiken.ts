// The Aiken format: plain text, a question at a time.
//
//   Which gas do plants take in for photosynthesis?
//   A. Oxygen
//   B) Carbon dioxide
//   C. Nitrogen
//   D. Helium
//   ANSWER: B
//
// The question may take several lines; each option is a letter with "." or ")"; the ANSWER line
// ends the question. Aiken has no categories (the topic comes from the command line) and no
// feedback. Its text is plain, so markup characters are escaped into the HTML the app draws.

import { maxQuestionsPerFile, tooManyQuestions } from "./bank_file.ts";
import { asHtml, eachLine, optionFields, type ReadBank } from "./bank_formats.ts";

interface Pending {
  line: number;
  text: string[];
  /** The line of each line of the text. */
  lines: number[];
  options: Array<{ letter: string; text: string }>;
  /**
   * The question before, when this one began on a line after its options that was neither an
   * option nor its ANSWER: line. The next option tells which it was: a letter that comes again
   * ("A." after "D.") begins the options of a new question, and the one before had no ANSWER:
   * line; a later one goes on with the options before, among which the line stood astray.
   */
  before?: Pending;
}

export function parseAiken(text: string): ReadBank {
  const read: ReadBank = { questions: [], unsupported: [], errors: [] };
  const lines = eachLine(text.startsWith("\uFEFF") ? text.slice(1) : text);
  let pending: Pending | null = null;
  const begin = (i: number, line: string, before?: Pending): Pending | null => {
    if (read.questions.length + read.unsupported.length + read.errors.length >= maxQuestionsPerFile) {
      read.errors.push(tooManyQuestions(i + 1));
      return null;
    }
    return { line: i + 1, text: [line], lines: [i + 1], options: [], ...(before ? { before } : {}) };
  };
  for (const [i, raw] of lines) {
    const line = raw.trim();
    if (line === "") continue;
    if (pending === null) {
      pending = begin(i, line);
      if (pending === null) return read;
      continue;
    }
    const answer = /^ANSWER\s*:(.*)$/i.exec(line);
    if (answer) {
      if (pending.options.length === 0) pending = astray(pending, read);
      finish(pending, (answer[1] ?? "").trim(), read);
      pending = null;
      continue;
    }
    const option = /^([A-Z])\s*[.)]\s*(.*)$/.exec(line);
    if (option) {
      const letter = option[1] as string;
      if (pending.before !== undefined) {
        const last = pending.before.options.at(-1)?.letter ?? "";
        if (letter <= last) {
          read.errors.push(`line ${pending.before.line}: the question has no ANSWER: line`);
          delete pending.before;
        } else {
          pending = astray(pending, read);
        }
      }
      pending.options.push({ letter, text: option[2] ?? "" });
    } else if (pending.options.length === 0) {
      pending.text.push(line);
      pending.lines.push(i + 1);
    } else {
      pending = begin(i, line, pending);
      if (pending === null) return read;
    }
  }
  if (pending !== null) {
    pending = astray(pending, read);
    read.errors.push(`line ${pending.line}: the question has no ANSWER: line`);
  }
  return read;
}

/**
 * The question before `pending`, its text having been lines astray among that question's options;
 * `pending` itself when it began as a question of its own.
 */
function astray(pending: Pending, read: ReadBank): Pending {
  if (pending.before === undefined) return pending;
  pending.text.forEach((line, k) => {
    read.errors.push(
      `line ${pending.lines[k]}: expected an option ("E. …") or the ANSWER: line, not "${line.slice(0, 40)}"`,
    );
  });
  return pending.before;
}

function finish(pending: Pending, answer: string, read: ReadBank): void {
  const where = `line ${pending.line}`;
  const letters = pending.options.map((o) => o.letter);
  if (letters.length === 0) {
    read.errors.push(`${where}: the question has no options`);
    return;
  }
  if (new Set(letters).size !== letters.length) {
    read.errors.push(`${where}: an option letter stands twice`);
    return;
  }
  const named = answer.toUpperCase().match(/[A-Z]/g) ?? [];
  if (named.length > 1) {
    read.unsupported.push({
      line: pending.line,
      where,
      reason: `${named.length} right answers; the app asks for one`,
    });
    return;
  }
  const right = letters.indexOf(named[0] ?? "");
  if (right < 0) {
    read.errors.push(`${where}: ANSWER must name one of the options ${letters.join(", ")}, not "${answer}"`);
    return;
  }
  if (letters.length !== 4) {
    const reason = `${letters.length} options; the app asks questions of four`;
    read.unsupported.push({ line: pending.line, where, reason });
    return;
  }
  read.questions.push({
    topic: null,
    line: pending.line,
    where,
    question: {
      desc: asHtml(pending.text.join("\n"), "plain"),
      ...optionFields(
        pending.options.map((o) => asHtml(o.text, "plain")),
        right,
      ),
    },
  });
}
