/*
 * Checks how picture addresses are picked out of a reply's questions, fetched into a cache and
 * served from it. An in-memory cache and a fake network take the place of the browser's, so a case
 * can preload entries, choose which fetches fail and see what was asked for and stored. Each
 * fetched picture's body is its own address, which lets the last case tell which reply came back.
 */
import { describe, expect, it } from "vitest";
import {
  cachedImage,
  type ImageCache,
  imagesOf,
  keepImages,
  maxImagesKept,
  maxImagesPerReply,
} from "./image_cache.ts";

const server = "https://quiz.example.com";
const reply = `${server}/appscripts/_api_v_1.0_/getQuizData.php?table_name=engsbjts&topic_id=10210101`;
/**
 * The number becomes 64 hex digits, so 10 gives 63 zeros and an "a", and different numbers give
 * different addresses.
 */
const picture = (n: number, ext = "png") => `/appscripts/images/${n.toString(16).padStart(64, "0")}.${ext}`;

/** The Cache API as far as it is used, in memory. */
function memoryCache(urls: string[] = []): ImageCache & { urls(): string[] } {
  const kept = new Map<string, Response>(urls.map((url) => [url, new Response("kept")]));
  return {
    // A body can be read only once, so a clone is handed out and the kept response stays readable
    // for later matches.
    match: async (request: RequestInfo | URL) =>
      kept.get(String(request instanceof Request ? request.url : request))?.clone(),
    put: async (request: RequestInfo | URL, response: Response) => {
      kept.set(String(request instanceof Request ? request.url : request), response);
    },
    keys: async () => [...kept.keys()].map((url) => new Request(url)),
    urls: () => [...kept.keys()],
  } as ImageCache & { urls(): string[] };
}

/** A network that answers each picture with its address, counting the fetches running at once. */
function network(failing: (url: string) => boolean = () => false) {
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const fetcher = async (url: string) => {
    asked.push(url);
    running++;
    most = Math.max(most, running);
    // The pause lets fetches overlap; without it the count would fall again before another could
    // start, and the peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    if (failing(url)) throw new TypeError("Failed to fetch");
    return new Response(url, { status: url.includes("missing") ? 404 : 200 });
  };
  // The peak is returned as a function because a plain number would be fixed at its starting 0.
  return { fetcher, asked, most: () => most };
}

describe("the pictures a topic's questions show", () => {
  it("are the quiz server's picture addresses in every text, once each, and no one else's", () => {
    // Pictures 1 to 4 vary the quoting, the letter case and the absolute or relative form, and are
    // expected. The rest must drop out: a repeat, other hosts, a path in plain words, a path with
    // "..", and an svg.
    const questions = [
      {
        mcqid: "1",
        desc: `<p>Which?</p><img src="${picture(1)}" alt="x"><IMG alt='y' SRC='${picture(2, "gif")}'>`,
        opt1: `<img src=${picture(3, "webp")}>`,
        opt2: `<img src="${server}${picture(4, "jpg")}">`,
        opt3: `<img src="https://elsewhere.example${picture(5)}">`,
        opt4: '<img src="https://img.example/a.png">',
        ans: "A",
        explanation: `again <img src="${picture(1)}"> and a path in words: ${picture(6)}`,
      },
      {
        mcqid: "2",
        desc: `<img src="/appscripts/images/../${"0".repeat(64)}.png"><img src="${picture(7, "svg")}">`,
      },
    ];
    expect(imagesOf(questions, reply)).toEqual([
      `${server}${picture(1)}`,
      `${server}${picture(2, "gif")}`,
      `${server}${picture(3, "webp")}`,
      `${server}${picture(4, "jpg")}`,
    ]);
    const many = Array.from({ length: maxImagesPerReply + 50 }, (_, i) => ({
      desc: `<img src="${picture(i)}">`,
    }));
    expect(imagesOf(many, reply)).toHaveLength(maxImagesPerReply);
    expect(imagesOf(null, reply)).toEqual([]);
  });

  it("are fetched a few at a time, each once, and kept while the cache has room", async () => {
    const urls = Array.from({ length: 20 }, (_, i) => `${server}${picture(i)}`);
    const cache = memoryCache([urls[0] as string]);
    const { fetcher, asked, most } = network((url) => url === urls[5]);
    // Of 21 addresses, one is already kept, one fails and one answers 404, which leaves 18 newly
    // stored and, with the preloaded one, 19 in the cache.
    expect(await keepImages(cache, [...urls, `${server}/appscripts/images/missing.png`], fetcher)).toBe(18);
    expect(asked).not.toContain(urls[0]);
    expect(new Set(asked).size).toBe(asked.length);
    expect(most()).toBeLessThanOrEqual(4);
    expect(cache.urls()).not.toContain(urls[5]);
    expect(cache.urls()).toHaveLength(19);

    // Two places are left, so only 2 of the 20 pictures go in.
    const full = memoryCache(Array.from({ length: maxImagesKept - 2 }, (_, i) => `${server}/kept/${i}`));
    expect(await keepImages(full, urls, network().fetcher)).toBe(2);
    expect((await full.keys()).length).toBe(maxImagesKept);
  });

  it("are served from the cache offline, and from the network (then kept) when not kept yet", async () => {
    const cache = memoryCache();
    const url = `${server}${picture(1)}`;
    await keepImages(cache, [url], network().fetcher);
    const offline = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await (await cachedImage(cache, new Request(url), offline)).text()).toBe(url);
    // With neither a kept copy nor a network, the fetcher's own error reaches the caller.
    await expect(cachedImage(cache, new Request(`${server}${picture(2)}`), offline)).rejects.toThrow(
      TypeError,
    );

    const other = `${server}${picture(3)}`;
    const online = (request: Request) => network().fetcher(request.url);
    expect(await (await cachedImage(cache, new Request(other), online)).text()).toBe(other);
    // This succeeds only if the online call stored a copy whose body was not used up by the read
    // before.
    expect(await (await cachedImage(cache, new Request(other), offline)).text()).toBe(other);
  });
});
