// The pictures a Moodle XML export carries inside itself: a <file name="x.png" path="/"
// encoding="base64"> beside "@@PLUGINFILE@@/x.png" in a question's text (Moodle 2 on), or a
// Moodle 1.9 question's <image>x.png</image> with <image_base64>. Each is checked from its bytes,
// stored once under the SHA-256 of them (the images table), and the text points at the server's
// address for it (protocol's imagePath).
//
// Only PNG, JPEG, GIF and WebP are taken, told apart by their first bytes whatever the name says.
// SVG is refused, not sanitised: it is a document that can carry script and links, and an image
// the app would have to trust the sanitiser with. A file's name is only compared with the names
// the text refers to; it never becomes a path of this machine, and one that tries to climb ("../")
// is a fault of the file.

import { createHash } from "node:crypto";
import { type ImageExtension, imagePath, imageTypes } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { BankContent } from "./questions.ts";

/** The most one picture may take, decoded. */
export const maxImageBytes = 2 * 1024 * 1024;
/** Its base64 text, and a line break every 38 characters at the most (CRLF after every 76). */
const maxBase64Chars = Math.ceil(maxImageBytes / 3) * 4;
export const maxEncodedChars = maxBase64Chars + Math.ceil(maxBase64Chars / 38) + 64;

/** A picture as stored: its bytes, their hash (hex) and their type. */
export interface BankImage {
  sha256: string;
  extension: ImageExtension;
  bytes: Buffer;
}

/** A file packed into a question: its name and folder as Moodle wrote them, and its base64 text. */
export interface PackedFile {
  name: string;
  /** The folder the text names it under ("/" mostly). */
  path: string;
  encoding: string;
  base64: string;
  line: number;
}

/** Why a question cannot be imported as it stands: the app cannot show it, or the file is wrong. */
export type PictureProblem = { skip: string } | { fault: string };

/** The type of an image from its first bytes; "svg" for an SVG document; null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageExtension | "svg" | null {
  const starts = (signature: readonly number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  // "GIF87a" or "GIF89a".
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return "gif";
  }
  // "RIFF", the chunk's size, "WEBP".
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  // An SVG is XML text: a byte-order mark, white space, a declaration or comments, then <svg.
  const head = Buffer.from(bytes.subarray(0, 4096)).toString("latin1").toLowerCase();
  if (/^(?:\xef\xbb\xbf)?\s*</.test(head) && /<svg[\s>/]/.test(head)) return "svg";
  return null;
}

const claimsImage = /\.(png|jpe?g|gif|webp|svgz?|bmp|tiff?|ico|avif|heic)$/i;

/**
 * A packed file's bytes checked as a picture the app shows: stored under its hash, or why not.
 * The length of the text is looked at before anything else: a 50 MiB blob is refused as it
 * stands, never stripped, checked or decoded (the text itself costs nothing more: the parser's
 * pieces are joined without copying).
 */
export function decodeImage(file: PackedFile): BankImage | PictureProblem {
  const label = `"${shortName(file.name)}" (line ${file.line})`;
  if (file.encoding.toLowerCase() !== "base64") {
    return {
      fault: `line ${file.line}: the file "${shortName(file.name)}" is not base64 but "${file.encoding}"`,
    };
  }
  if (file.base64.length > maxEncodedChars) {
    return {
      skip: `its image ${label} is larger than the ${maxImageBytes / 1024 / 1024} MiB an image may take`,
    };
  }
  const text = file.base64.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) {
    return { fault: `line ${file.line}: the file "${shortName(file.name)}" is not valid base64` };
  }
  const bytes = Buffer.from(text, "base64");
  if (bytes.length > maxImageBytes) {
    return {
      skip: `its image ${label} is larger than the ${maxImageBytes / 1024 / 1024} MiB an image may take`,
    };
  }
  const type = sniffImage(bytes);
  if (type === "svg") {
    return {
      skip:
        `its image ${label} is an SVG, which can carry script and is refused rather than cleaned; ` +
        "the app shows PNG, JPEG, GIF and WebP images",
    };
  }
  if (type === null) {
    // A name that claims a picture over bytes of none is a file that lies about what it holds.
    if (claimsImage.test(file.name)) {
      return {
        fault: `line ${file.line}: the file "${shortName(file.name)}" is named as an image, but its bytes are no PNG, JPEG, GIF or WebP image`,
      };
    }
    return { skip: `it uses the file ${label}, which is no image the app shows (PNG, JPEG, GIF or WebP)` };
  }
  if (!wholeImage(bytes, type)) {
    const kind = { png: "PNG", jpg: "JPEG", gif: "GIF", webp: "WebP" }[type];
    return { skip: `its image ${label} is a ${kind} cut short, which would show as a broken image` };
  }
  return { sha256: createHash("sha256").update(bytes).digest("hex"), extension: type, bytes };
}

/**
 * Whether the bytes of a `type` image hold more than its signature: a PNG's header chunk, a GIF's
 * screen and trailer, a WebP's first chunk, a JPEG's first marker. A file cut short (or a stand-in
 * of a few bytes) would only show as a broken image.
 */
export function wholeImage(bytes: Uint8Array, type: ImageExtension): boolean {
  const text = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString("latin1");
  switch (type) {
    case "png":
      return bytes.length >= 33 && text(12, 16) === "IHDR";
    case "gif":
      return bytes.length >= 14 && bytes[bytes.length - 1] === 0x3b;
    case "webp":
      return bytes.length >= 20 && ["VP8 ", "VP8L", "VP8X"].includes(text(12, 16));
    case "jpg":
      return bytes.length >= 4 && bytes[3] !== undefined && bytes[3] >= 0xc0;
  }
}

/** A file's name and folder, if they are names only: a file that names a way out of its folder is a fault. */
export function nameProblem(file: Pick<PackedFile, "name" | "path" | "line">): string | null {
  const parts = [...file.path.split("/"), file.name];
  const climbs = parts.some((part) => part === "." || part === ".." || part.includes("\\"));
  if (climbs || file.name.includes("/") || file.name === "") {
    return `line ${file.line}: the packed file "${shortName(file.name)}" (folder "${shortName(file.path)}") has a name that is no plain file name`;
  }
  return null;
}

/** Where a text's "@@PLUGINFILE@@/…" points: up to the end of the attribute or word. */
const pluginFile = /@@PLUGINFILE@@(\/[^"'\s<>?#]*)/g;

/**
 * The texts with each "@@PLUGINFILE@@/name" that one of `files` answers replaced by the served
 * address of its picture, and the pictures so used; or the first problem. A reference no packed
 * file answers stays in the text, for imageProblem to list the question.
 */
export function linkPackedFiles(
  texts: readonly string[],
  files: readonly (readonly PackedFile[])[],
): { texts: string[]; images: BankImage[] } | PictureProblem {
  const images = new Map<string, BankImage>();
  const decoded = new Map<PackedFile, BankImage>();
  const linked: string[] = [];
  for (const [i, text] of texts.entries()) {
    const own = files[i] ?? [];
    let problem: PictureProblem | null = null;
    const replaced = text.replace(pluginFile, (whole, reference: string) => {
      if (problem !== null) return whole;
      const file = own.find((f) => folderOf(f.path) + f.name === referenceName(reference));
      if (file === undefined) return whole;
      let image = decoded.get(file);
      if (image === undefined) {
        const read = decodeImage(file);
        if ("skip" in read || "fault" in read) {
          problem = read;
          return whole;
        }
        image = read;
        decoded.set(file, image);
      }
      images.set(image.sha256, image);
      return imagePath(image.sha256, image.extension);
    });
    if (problem !== null) return problem;
    linked.push(replaced);
  }
  return { texts: linked, images: [...images.values()] };
}

/** The files a question carries: beside each of its texts, and a Moodle 1.9 question's one picture. */
export interface QuestionFiles {
  areas: PackedFile[][];
  /** <image> (its name, or an address) and <image_base64>, when the question has either. */
  legacy: { name: string; base64: string | null; line: number } | null;
}

/**
 * A question's texts (the question first) with its packed pictures linked in, and a Moodle 1.9
 * picture after the question's text, where Moodle 1.9 showed it; or the first problem. Every
 * packed file's name is checked, used or not: a name that climbs out of its folder is no file
 * Moodle wrote.
 */
export function questionPictures(
  texts: readonly string[],
  files: QuestionFiles,
): { texts: string[]; images: BankImage[] } | PictureProblem {
  for (const file of files.areas.flat()) {
    const problem = nameProblem(file);
    if (problem !== null) return { fault: problem };
  }
  const linked = linkPackedFiles(texts, files.areas);
  if ("skip" in linked || "fault" in linked) return linked;
  const { legacy } = files;
  if (legacy === null) return linked;
  let src: string;
  if (legacy.base64 !== null && legacy.base64.trim() !== "") {
    const image = decodeImage({
      name: legacy.name,
      path: "/",
      encoding: "base64",
      base64: legacy.base64,
      line: legacy.line,
    });
    if ("skip" in image || "fault" in image) return image;
    if (!linked.images.some((known) => known.sha256 === image.sha256)) linked.images.push(image);
    src = imagePath(image.sha256, image.extension);
  } else {
    // Only named: an address the app may load stays one (imageProblem judges it); a path of the
    // author's machine or course is left for imageProblem to list.
    src = legacy.name;
  }
  const [desc = "", ...rest] = linked.texts;
  const img = `<img src="${src.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}" alt="">`;
  return { texts: [`${desc}<div>${img}</div>`, ...rest], images: linked.images };
}

/** The name a reference means: HTML's "&amp;" and URL escapes undone (Moodle writes names escaped). */
function referenceName(reference: string): string {
  const unescaped = reference.replace(/&amp;/g, "&");
  try {
    return decodeURIComponent(unescaped);
  } catch {
    return unescaped;
  }
}

function folderOf(path: string): string {
  const inner = path.replace(/^\/+|\/+$/g, "");
  return inner === "" ? "/" : `/${inner}/`;
}

function shortName(name: string): string {
  return name.length > 60 ? `${name.slice(0, 57)}...` : name;
}

/**
 * Stores the pictures an import's questions point at, each once: a picture stored before (by this
 * bank or another) is left as it is, since the same hash is the same bytes. Run before the
 * questions are written, so that no question ever points at a picture not yet there; a picture of
 * an import that fails after this stays, unused, which does no harm.
 */
export async function storeImages(db: Kysely<Database>, images: Iterable<BankImage>): Promise<number> {
  const rows = [...images];
  if (rows.length === 0) return 0;
  const write = async (trx: Kysely<Database>) => {
    let added = 0;
    // One row a statement: a picture may take 2 MiB, and a statement of many would be a large one.
    for (const image of rows) {
      const result = await trx
        .insertInto("images")
        .values({ sha256: image.sha256, type: imageTypes[image.extension], bytes: image.bytes })
        .onConflict((conflict) => conflict.column("sha256").doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0n);
    }
    return added;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * Stores the pictures of `images` that the questions of `content` point at: a question the import
 * leaves out (--skip-unsupported) leaves its pictures out too. Returns how many were new.
 */
export function storeBankImages(
  db: Kysely<Database>,
  images: ReadonlyMap<string, BankImage> | undefined,
  content: BankContent,
): Promise<number> {
  if (images === undefined || images.size === 0) return Promise.resolve(0);
  const texts = content.topics.flatMap((topic) =>
    topic.questions.flatMap((q) => [q.desc, q.opt1, q.opt2, q.opt3, q.opt4, q.explanation ?? ""]),
  );
  const all = texts.join("\n");
  return storeImages(
    db,
    [...images.values()].filter((image) => all.includes(imagePath(image.sha256, image.extension))),
  );
}

/** A stored picture by its hash, or undefined. */
export async function findImage(
  db: Kysely<Database>,
  sha256: string,
): Promise<{ type: string; bytes: Buffer } | undefined> {
  const row = await db
    .selectFrom("images")
    .select(["type", "bytes"])
    .where("sha256", "=", sha256)
    .executeTakeFirst();
  return row === undefined ? undefined : { type: row.type, bytes: Buffer.from(row.bytes) };
}
