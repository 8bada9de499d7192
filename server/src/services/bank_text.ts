// The characters of a bank file, judged before any format reads it. A file is UTF-8 (a byte-order
// mark or none) or UTF-16 with its byte-order mark, as spreadsheets and Windows editors save
// "Unicode text"; bytes that are neither are refused at their first line, never read as U+FFFD.
// Control characters (PostgreSQL refuses NUL outright, which once failed an import halfway) and
// the bidirectional controls that make a text show in another order than it is stored are refused
// in every text: the file's lines here, and once more in each stored text (checkBank), where an
// escape of JSON ("\u0000") or a character reference of XML ("&#x202E;") may have brought them.

import { isUtf8 } from "node:buffer";

/** C0 controls but tab, LF and CR; DEL and the C1 controls; the bidirectional embeddings, overrides and isolates. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is what it is for
const forbidden = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u202A-\u202E\u2066-\u2069]/;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** More lines than this are summed up in one message: a file of another encoding has them on every line. */
const listedLines = 20;

/**
 * What is wrong with a text's characters in words ("a NUL character (U+0000)"), or null. A lone
 * surrogate (a JSON escape such as "\ud800") would be stored as U+FFFD without a word.
 */
export function characterProblem(text: string): string | null {
  const found = forbidden.exec(text);
  if (found !== null) return describe(found[0]);
  if (loneSurrogate.test(text)) return "a lone UTF-16 surrogate, which is not a character";
  return null;
}

/** Whether a name (a topic's, shown on one line) holds a line break. */
export function hasLineBreak(text: string): boolean {
  return /[\r\n\u0085\u2028\u2029]/.test(text);
}

function describe(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  const named = `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  if (code === 0) return `a NUL character (${named})`;
  if (code >= 0x202a) return `a bidirectional control character (${named}), which reorders what is shown`;
  return `a control character (${named})`;
}

/**
 * The file's lines with a character refused, each with its line as the readers count them (the
 * first few listed, the rest counted), and how many lines there are.
 */
export function fileCharacterErrors(text: string): { errors: string[]; lines: number } {
  if (!forbidden.test(text)) return { errors: [], lines: 0 };
  const errors: string[] = [];
  let lines = 0;
  for (const [i, line] of text.split(/\r\n|\r|\n/).entries()) {
    const problem = characterProblem(line);
    if (problem === null) continue;
    if (++lines <= listedLines) errors.push(`line ${i + 1}: the text holds ${problem}`);
  }
  const more = lines - listedLines;
  if (more > 0) errors.push(`${more} more line${more === 1 ? " holds" : "s hold"} such characters`);
  return { errors, lines };
}

export type Decoded = { text: string; error?: undefined } | { text?: undefined; error: string };

/** The file's text: UTF-16 by its byte-order mark (little- or big-endian), else UTF-8 or refused. */
export function decodeBankFile(bytes: Uint8Array): Decoded {
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? "utf-16le"
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? "utf-16be"
        : null;
  if (utf16 !== null) {
    try {
      // The decoder takes the byte-order mark away.
      return { text: new TextDecoder(utf16, { fatal: true }).decode(bytes) };
    } catch {
      return { error: `the file is not valid ${utf16.toUpperCase()} (its byte-order mark says it is)` };
    }
  }
  if (isUtf8(bytes)) return { text: new TextDecoder("utf-8").decode(bytes) };
  return {
    error: `line ${firstBadLine(bytes)}: the file is not UTF-8 (Latin-1 or Windows-1252?); save it as UTF-8`,
  };
}

/** The first line holding bytes that are not UTF-8. No UTF-8 sequence holds a line end's byte. */
function firstBadLine(bytes: Uint8Array): number {
  let line = 1;
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    const end = i === bytes.length;
    const byte = bytes[i];
    if (!end && byte !== 0x0a && byte !== 0x0d) continue;
    if (!isUtf8(bytes.subarray(start, i))) return line;
    // CRLF is one line end, as the readers count it.
    if (byte === 0x0d && bytes[i + 1] === 0x0a) i++;
    line++;
    start = i + 1;
  }
  return line;
}
