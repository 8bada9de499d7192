/**
 * Where the quiz server serves the pictures of its questions: each by the SHA-256 of its bytes, so
 * an address never changes what it shows. Beside the API rather than under one of its versions, so
 * that a new API version leaves every stored question text as it was. A question's text holds the
 * path alone; the app resolves it against its quiz server (the web app's own origin, or the native
 * shells' configured server), and so does the service worker that keeps them offline.
 */
export const imagesPath = "/appscripts/images/";

/** The types the server stores and serves, by the extension of their address. */
export const imageTypes = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
} as const;
export type ImageExtension = keyof typeof imageTypes;

/** A served picture's path: the hash in lower-case hex and the extension of its type. */
export const imagePathPattern = /^\/appscripts\/images\/([0-9a-f]{64})\.(png|jpg|gif|webp)$/;

/** The path of the picture whose bytes hash to `sha256` (hex). */
export function imagePath(sha256: string, extension: ImageExtension): string {
  return `${imagesPath}${sha256}.${extension}`;
}
