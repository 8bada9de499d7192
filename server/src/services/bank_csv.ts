import { maxQuestionsPerFile, type TopicDraft, tooManyQuestions } from "./bank_file.ts";

/**
 * The columns an operator's spreadsheet must have, in this order: the form editors export. An
 * eighth, "explanation", may follow; files from before it still read as they did.
 */
const columns = ["topic", "question", "a", "b", "c", "d", "answer"] as const;
const headerText = "topic,question,A,B,C,D,answer";
export const csvHeader = `${headerText},explanation`;

interface CsvRecord {
  /** The 1-based line the record starts on; a quoted line break makes a record span lines. */
  line: number;
  fields: string[];
  /** Set when the record's quoting is broken; its fields are then not trusted. */
  error?: string;
}

/**
 * Reads a question bank from CSV (RFC 4180, as spreadsheets export it) into drafts for checkBank.
 * Nothing is judged here beyond the file's shape: checkBank reports the content's faults, and every
 * fault found here is collected too, so that an operator fixes a file in one round.
 */
export function parseBankCsv(text: string): { drafts: TopicDraft[]; errors: string[] } {
  let names: string[] | null = null;
  let refusal: string | null = null;
  const errors: string[] = [];
  const topics = new Map<string, TopicDraft>();
  let count = 0;
  // Record by record, none kept but as drafts: a file of tiny questions held as records too took
  // three times the memory.
  const error = readRecords(text.startsWith("\uFEFF") ? text.slice(1) : text, (record) => {
    const { line, fields, error: broken } = record;
    if (names === null) {
      names = fields.map((field) => field.trim().toLowerCase());
      const explained = names.length === columns.length + 1 && names.at(-1) === "explanation";
      if (
        broken !== undefined ||
        names.slice(0, explained ? -1 : undefined).join(",") !== columns.join(",")
      ) {
        // Without the right header every later message would be noise: one message says what to fix.
        refusal = `line ${line}: the header must be ${headerText}, not ${fields.join(",")}`;
        return false;
      }
      return true;
    }
    if (++count > maxQuestionsPerFile) {
      errors.push(tooManyQuestions(line));
      return false;
    }
    if (broken !== undefined) {
      errors.push(`line ${line}: ${broken}`);
      return true;
    }
    if (fields.length !== names.length) {
      errors.push(`line ${line}: expected ${names.length} fields, found ${fields.length}`);
      return true;
    }
    const [topic, desc, opt1, opt2, opt3, opt4, ans, explanation] = fields.map(unquoteFormula) as [
      string,
      ...string[],
    ];
    // Grouped by the trimmed name: a stray space after a name in one row must not split a topic.
    const name = topic.trim();
    const where = `line ${line}`;
    let draft = topics.get(name);
    if (draft === undefined) {
      draft = { name, where, questions: [] };
      topics.set(name, draft);
    }
    draft.questions.push({ question: { desc, opt1, opt2, opt3, opt4, ans, explanation }, where });
    return true;
  });
  if (refusal !== null) return { drafts: [], errors: [refusal] };
  if (names === null) {
    return { drafts: [], errors: [error ?? `the file is empty; it needs the header ${headerText}`] };
  }
  if (error !== undefined) errors.push(error);
  return { drafts: [...topics.values()], errors };
}

/**
 * A cell that the export kept from running as a formula ("'=1+1", "'-5"; see formulaSafe in
 * bank_export.ts) loses that one "'". Any other "'" is the text's own. A line end after it is the
 * export's CR: a quoted line break is read as LF.
 */
function unquoteFormula(field: string): string {
  return /^'+[=+\-@\t\r\n]/.test(field) ? field.slice(1) : field;
}

/**
 * Splits the text into records, handing each to `take` until it answers false. A quote left open
 * swallows the rest of the file, so reading stops there and the message says where it opened; the
 * records before it have been handed over to be checked.
 */
function readRecords(text: string, take: (record: CsvRecord) => boolean): string | undefined {
  let i = 0;
  let line = 1;
  /** Steps over a line end at i (CRLF, LF, or a lone CR as old Mac exports have); false if none. */
  const lineEnd = (): boolean => {
    if (text[i] === "\r") i += text[i + 1] === "\n" ? 2 : 1;
    else if (text[i] === "\n") i += 1;
    else return false;
    line += 1;
    return true;
  };
  while (i < text.length) {
    const record: CsvRecord = { line, fields: [] };
    let quoted = false;
    for (;;) {
      let value = "";
      const fieldQuoted = text[i] === '"';
      if (fieldQuoted) {
        quoted = true;
        const opened = line;
        i += 1;
        for (;;) {
          // A run up to the next quote or line end at a time: a string grown a character at a
          // time is a chain of thousands of pieces until it is first read, and a 50 MB file's
          // chains took more memory than all the rest of the import.
          const from = i;
          while (i < text.length && text[i] !== '"' && text[i] !== "\r" && text[i] !== "\n") i += 1;
          value += text.slice(from, i);
          if (i >= text.length) {
            return `line ${opened}: a quoted field is never closed`;
          }
          if (text[i] === '"') {
            i += 1;
            if (text[i] !== '"') break;
            value += '"';
            i += 1;
          } else {
            lineEnd();
            // Stored texts should not depend on which system saved the file.
            value += "\n";
          }
        }
      }
      // Unquoted text runs to the next comma or line end; after a closing quote there should be none.
      const start = i;
      while (i < text.length && text[i] !== "," && text[i] !== "\r" && text[i] !== "\n") i += 1;
      if (fieldQuoted && i > start && record.error === undefined) {
        // A quote left open usually closes at the next quoted field, lines later: say where it closed.
        const closed = line === record.line ? "" : ` (its quote closes on line ${line})`;
        record.error = `text follows the closing quote of field ${record.fields.length + 1}${closed}`;
      }
      record.fields.push(value + text.slice(start, i));
      if (text[i] === ",") {
        i += 1;
        continue;
      }
      lineEnd();
      break;
    }
    const blank = !quoted && record.fields.length === 1 && record.fields[0]?.trim() === "";
    if (!blank && !take(record)) return undefined;
  }
  return undefined;
}
