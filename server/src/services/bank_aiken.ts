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
  options: Array<{ letter: string; text: string }>;
}

export function parseAiken(text: string): ReadBank {
  const read: ReadBank = { questions: [], unsupported: [], errors: [] };
  const lines = eachLine(text.startsWith("\uFEFF") ? text.slice(1) : text);
  let pending: Pending | null = null;
  for (const [i, raw] of lines) {
    const line = raw.trim();
    if (line === "") continue;
    if (pending === null) {
      if (read.questions.length + read.unsupported.length + read.errors.length >= maxQuestionsPerFile) {
        read.errors.push(tooManyQuestions(i + 1));
        return read;
      }
      pending = { line: i + 1, text: [line], options: [] };
      continue;
    }
    const answer = /^ANSWER\s*:(.*)$/i.exec(line);
    if (answer) {
      finish(pending, (answer[1] ?? "").trim(), read);
      pending = null;
      continue;
    }
    const option = /^([A-Z])\s*[.)]\s*(.*)$/.exec(line);
    if (option) {
      pending.options.push({ letter: option[1] as string, text: option[2] ?? "" });
    } else if (pending.options.length === 0) {
      pending.text.push(line);
    } else {
      read.errors.push(
        `line ${i + 1}: expected an option ("E. …") or the ANSWER: line, not "${line.slice(0, 40)}"`,
      );
    }
  }
  if (pending !== null) read.errors.push(`line ${pending.line}: the question has no ANSWER: line`);
  return read;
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
