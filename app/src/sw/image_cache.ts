import { imagePathPattern } from "@quiz/protocol";

// The pictures of the questions the device keeps offline. When the service worker keeps a topic's
// questions (getQuizData), it keeps the pictures they show that the quiz server stores as well, so
// that a quiz taken offline shows them. An address is the hash of the picture's bytes: a kept
// picture never goes stale, and is served from the cache before the network is asked.

/** The cache the pictures live in; a change of what is kept there gets a new name. */
export const imageCacheName = "quiz-images-v1";
/** The most pictures one topic's reply has kept: a topic holds up to 5,000 questions. */
export const maxImagesPerReply = 300;
/** The most pictures the cache holds; past it, new ones are fetched when shown, not kept ahead. */
export const maxImagesKept = 3000;
/** Fetches at once: a topic's pictures must not crowd out the app's own calls. */
const fetchesAtOnce = 4;

type Fetcher = (url: string) => Promise<Response>;
/** What of the Cache API is used here. */
export type ImageCache = Pick<Cache, "match" | "put" | "keys">;

/** Whether a request is for one of the quiz server's pictures (by its path; any origin). */
export function isImageRequest(method: string, url: URL): boolean {
  return method === "GET" && url.search === "" && imagePathPattern.test(url.pathname);
}

/**
 * The addresses of the quiz server's pictures that a reply's questions show: every image source of
 * every text that names a picture path on `server` (the reply's own URL), once each, at most
 * maxImagesPerReply. Pictures of other hosts are theirs to cache.
 */
export function imagesOf(reply: unknown, server: string): string[] {
  const origin = new URL(server).origin;
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (found.size >= maxImagesPerReply) return;
    if (typeof value === "string") {
      for (const [, src] of value.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)/gi)) {
        let url: URL;
        try {
          url = new URL(src ?? "", origin);
        } catch {
          continue;
        }
        if (url.origin === origin && isImageRequest("GET", url) && found.size < maxImagesPerReply) {
          found.add(url.href);
        }
      }
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
  };
  visit(reply);
  return [...found];
}

/**
 * Fetches and keeps each of `urls` the cache does not hold yet, a few at a time, while the cache
 * has room. A picture that fails to arrive is left out: it is fetched again when shown. Returns
 * how many were kept.
 */
export async function keepImages(
  cache: ImageCache,
  urls: readonly string[],
  fetcher: Fetcher,
): Promise<number> {
  let room = maxImagesKept - (await cache.keys()).length;
  let kept = 0;
  const queue = [...urls];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined && room > 0; url = queue.shift()) {
      if (await cache.match(url)) continue;
      try {
        const response = await fetcher(url);
        if (response.status !== 200 || room <= 0) continue;
        room--;
        await cache.put(url, response);
        kept++;
      } catch {
        // Offline again, or the server gone: it is fetched when shown.
      }
    }
  };
  await Promise.all(Array.from({ length: fetchesAtOnce }, worker));
  return kept;
}

/**
 * A picture from the cache, else from the network (kept for next time while the cache has room).
 * With neither, the request fails as it would without a service worker.
 */
export async function cachedImage(
  cache: ImageCache,
  request: Request,
  fetcher: (request: Request) => Promise<Response>,
): Promise<Response> {
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetcher(request);
  if (response.status === 200 && (await cache.keys()).length < maxImagesKept) {
    await cache.put(request.url, response.clone());
  }
  return response;
}
