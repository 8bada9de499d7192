import { minPasswordLength } from "@quiz/protocol";
import { dictionary } from "@zxcvbn-ts/language-common";

/**
 * The passwords people choose most: zxcvbn-ts's list (the top 49,000 of Mark Burnett's ten million
 * leaked passwords, most common first; the package is MIT, the data public domain), less the ones
 * the length rule refuses already: some 42,700. In lower case, as zxcvbn compares them, so that
 * "Dragon123" is as common as "dragon123". Some 3 MB in memory; the app does not carry it (190 kB
 * of gzip, more than twice its whole first download) and shows the server's answer instead.
 */
const common = new Set(
  dictionary["passwords-common"].filter((password) => password.length >= minPasswordLength),
);

/** Whether a new password is one that guessers try first, and so refused at registration and change. */
export function isCommonPassword(password: string): boolean {
  return common.has(password.normalize("NFC").toLowerCase());
}
