/*
 * Exercises the queue of quiz attempts that wait for upload, its recovery from a damaged stored
 * document, and the uploader that retries it. AttemptPost.post is replaced by a fake that takes
 * its answers from `replies` and notes each key in `sentKeys`, so the tests script the server and
 * read back what was tried. Attempts enter through PendingAttempts.add or a prepared "pending"
 * document, leave through send or flush, and the uploader repeats that on the waits of
 * retryDelaysMs. Storage lives in memory and the clock is fake, so waits pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { User } from "../classes.ts";
import { refreshAfterQueuedUpload } from "../controllers/coin_step.ts";
import { RunTimer, stopCountdown } from "../controllers/countdown.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Stored } from "../shared/stored.ts";
import { AttemptPost, type AttemptUpload } from "./attempt_post.ts";
import { Coins } from "./coins.ts";
import { CoinsNotification } from "./notifications.ts";
import { PendingAttempts, PendingUploader, retryDelaysMs } from "./pending.ts";

/**
 * Has no idempotency key, because add writes the queue's key into the upload. The lists hold ten
 * entries each; an upload with nine question ids would be set aside as unreadable.
 */
const upload = (topicID: number): Omit<AttemptUpload, "idempotencyKey"> => ({
  appID: 101110,
  topicID,
  tableName: "univsbjts",
  mcqids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  selected: Array(10).fill(0),
  correct: Array(10).fill(1),
  result: [0, 1, 0],
  coins: 0,
  subtractCoins: 0,
});

/**
 * Taken from the front, one per post. An Error is thrown as a failed request, and once the list is
 * empty each post is answered 200 and stored.
 */
let replies: Array<{ status: number; stored: boolean } | Error>;
let sentKeys: string[];

beforeEach(() => {
  vi.useFakeTimers();
  resetContainers(memoryBackend());
  registry.reset();
  registry.put(new UserData());
  registry.put(new TopicData());
  registry.put(new CoinsTimer());
  // flush sends the attempts of this user only, so entries queued under 42 go out and those under
  // 7 stay.
  Stored.userID = 42;
  replies = [];
  sentKeys = [];
  vi.spyOn(AttemptPost, "post").mockImplementation(async (attempt) => {
    // Noted before the reply is looked at, so sentKeys counts tries, failed ones included.
    sentKeys.push(attempt.idempotencyKey ?? "");
    const next = replies.shift() ?? { status: 200, stored: true };
    if (next instanceof Error) throw next;
    return next;
  });
  // The reloads after an upload are stubbed, so tests can count them without a server.
  vi.spyOn(UserData.prototype, "initClass").mockResolvedValue(null);
  vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
  vi.spyOn(RunTimer, "startTimer").mockResolvedValue();
});
afterEach(() => {
  stopCountdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the queue of attempts", () => {
  it("keeps an attempt once per key, in order", async () => {
    await PendingAttempts.add(42, upload(1), "k1");
    await PendingAttempts.add(42, upload(2), "k2");
    // The repeated key neither adds a third entry nor moves the first one behind k2.
    await PendingAttempts.add(42, upload(1), "k1");
    expect(PendingAttempts.list().map((e) => [e.key, e.upload.idempotencyKey, e.upload.topicID])).toEqual([
      ["k1", "k1", 1],
      ["k2", "k2", 2],
    ]);
  });

  // The last column is the queue's length afterwards: 1 where the attempt must be tried again, 0
  // where it is settled, be it stored or refused.
  it.each([
    ["stored", { status: 200, stored: true }, "stored", 0],
    ["refused for good", { status: 422, stored: false }, "refused", 0],
    ["answered by a failing server", { status: 503, stored: false }, "retry", 1],
    ["rate-limited", { status: 429, stored: false }, "retry", 1],
    // The session ended on another device: kept for the owner's next log-in.
    ["sent with a session the server no longer takes", { status: 403, stored: false }, "retry", 1],
    ["not sent at all", new TypeError("fetch failed"), "retry", 1],
  ])("an attempt %s leaves the queue unless it is worth another try", async (_, reply, outcome, left) => {
    const entry = await PendingAttempts.add(42, upload(1), "k1");
    replies.push(reply);
    expect(await PendingAttempts.send(entry)).toBe(outcome);
    expect(PendingAttempts.list()).toHaveLength(left);
  });

  it("sends only the current user's attempts, oldest first, and stops at the first that must wait", async () => {
    await PendingAttempts.add(42, upload(1), "mine-1");
    await PendingAttempts.add(7, upload(1), "theirs");
    await PendingAttempts.add(42, upload(2), "mine-2");
    await PendingAttempts.add(42, upload(3), "mine-3");
    // mine-1 is stored, mine-2 fails and ends the flush. A post of mine-3 would have got the
    // default 200, so its absence from sentKeys shows that the flush stopped.
    replies.push({ status: 200, stored: true }, new TypeError("offline"));
    expect(await PendingAttempts.flush()).toEqual({ stored: 1, waiting: true });
    expect(sentKeys).toEqual(["mine-1", "mine-2"]);
    expect(PendingAttempts.list().map((e) => e.key)).toEqual(["theirs", "mine-2", "mine-3"]);
  });
});

describe("a queue that a broken write left", () => {
  type Entry = { key: string; userID: number; upload: Record<string, unknown>; queuedAt: number };
  // An entry in its stored form, with the key both outside and inside the upload. The upload is
  // typed loosely so that the cases below can break it.
  const entry = (key: string): Entry => ({
    key,
    userID: 42,
    upload: { ...upload(1), idempotencyKey: key },
    queuedAt: 1_700_000_000_000,
  });
  const withUpload = (change: (u: Record<string, unknown>) => Record<string, unknown>) => {
    const e = entry("bad");
    return { ...e, upload: change(e.upload) };
  };

  // Each row spoils one thing in an otherwise valid entry, so the entry can be set aside for that
  // reason alone.
  it.each<[string, unknown]>([
    ["an upload without its question ids", withUpload(({ mcqids: _, ...u }) => u)],
    ["nine question ids", withUpload((u) => ({ ...u, mcqids: [1, 2, 3, 4, 5, 6, 7, 8, 9] }))],
    ["a topic id as text", withUpload((u) => ({ ...u, topicID: "1" }))],
    ["a choice of 7", withUpload((u) => ({ ...u, selected: [7, 0, 0, 0, 0, 0, 0, 0, 0, 0] }))],
    ["a result of two figures", withUpload((u) => ({ ...u, result: [0, 1] }))],
    ["coins to take off as 2", withUpload((u) => ({ ...u, subtractCoins: 2 }))],
    ["carried over as text", withUpload((u) => ({ ...u, carriedOver: "yes" }))],
    ["a quiz id that is no integer", withUpload((u) => ({ ...u, quizId: 1.5 }))],
    ["no idempotency key", withUpload(({ idempotencyKey: _, ...u }) => u)],
    ["no upload at all", { ...entry("bad"), upload: null }],
    ["an empty key", { ...entry("bad"), key: "" }],
    ["a user id as text", { ...entry("bad"), userID: "42" }],
  ])("with %s: the entry is set aside, the others are sent", async (_, bad) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The bad entry sits between two good ones, at index 1. That shows the entries after it are
    // still sent, and it is the position the warning names, counted from 0.
    const documents = new Map([["pending", JSON.stringify({ attempts: [entry("k1"), bad, entry("k2")] })]]);
    // The test keeps hold of the map behind the storage, so it can check what was written and not
    // just what the queue reports.
    resetContainers(memoryBackend(documents));

    expect(await PendingAttempts.flush()).toEqual({ stored: 2, waiting: false });
    expect(sentKeys).toEqual(["k1", "k2"]);
    // The bad entry moves over exactly as it was found, so nothing in it is lost.
    expect(JSON.parse(documents.get("pending") ?? "{}")).toEqual({
      attempts: [],
      "attempts-set-aside": [bad],
    });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^1 queued attempt\(s\) could not be read \(entry 1: .+\); set aside$/,
    );
  });

  it("adds to what was set aside before, so that nothing the learner did is lost", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Unreadable too, with text for its time, yet it must stay as it is: what was set aside
    // earlier is kept, and the new entry goes after it.
    const earlier = { ...entry("old"), queuedAt: "yesterday" };
    const bad = { ...entry("bad"), userID: -1 };
    const documents = new Map([
      ["pending", JSON.stringify({ attempts: [bad, entry("k1")], "attempts-set-aside": [earlier] })],
    ]);
    resetContainers(memoryBackend(documents));
    // Neither call sends or takes out an attempt, as no entry has the key "none". The change in
    // the document therefore comes from sorting out the bad entry.
    await PendingAttempts.holds("k1");
    await PendingAttempts.remove("none");
    expect(JSON.parse(documents.get("pending") ?? "{}")).toEqual({
      attempts: [entry("k1")],
      "attempts-set-aside": [earlier, bad],
    });
  });

  it("that is not a list is set aside whole, and reads as empty", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // An object where a list belongs. It becomes a single element of the set-aside list, not one
    // element per key.
    const documents = new Map([["pending", JSON.stringify({ attempts: { k1: entry("k1") } })]]);
    resetContainers(memoryBackend(documents));
    expect(await PendingAttempts.flush()).toEqual({ stored: 0, waiting: false });
    expect(PendingAttempts.list()).toEqual([]);
    await PendingAttempts.remove("none");
    expect(JSON.parse(documents.get("pending") ?? "{}")).toEqual({
      attempts: [],
      "attempts-set-aside": [{ k1: entry("k1") }],
    });
    // One warning, although flush, list and remove each went to the queue.
    expect(warn).toHaveBeenCalledOnce();
  });

  it("keeps a good entry as it was written, fields it does not know included", async () => {
    // The note is not part of a known entry; a queue that rebuilt entries from the fields it knows
    // would drop it and fail here.
    const kept = { ...entry("k1"), note: "from a later version" };
    resetContainers(memoryBackend(new Map([["pending", JSON.stringify({ attempts: [kept] })]])));
    await PendingAttempts.holds("k1");
    expect(PendingAttempts.list()).toEqual([kept]);
  });
});

describe("the uploader", () => {
  it("tries again with growing waits, refreshes the record once something got through, and gives up after the round", async () => {
    await PendingAttempts.add(42, upload(1), "k1");
    replies.push(new TypeError("offline"), new TypeError("offline"), { status: 200, stored: true });
    const uploader = new PendingUploader();
    uploader.start(101110, refreshAfterQueuedUpload);
    // Advancing by 0 ms lets the pending promises run, so the first try happens at the start,
    // before any wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentKeys).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0]);
    expect(sentKeys).toHaveLength(2);
    // Two tries have failed by now; the record is reloaded only after an upload was stored.
    expect(UserData.prototype.initClass).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(retryDelaysMs[1]);
    expect(sentKeys).toEqual(["k1", "k1", "k1"]);
    expect(PendingAttempts.list()).toEqual([]);
    expect(UserData.prototype.initClass).toHaveBeenCalledTimes(1);
    expect(TopicData.prototype.initClass).toHaveBeenCalledTimes(1);

    // A round that never gets through ends after its last wait.
    await PendingAttempts.add(42, upload(2), "k2");
    replies.push(...Array(10).fill(new TypeError("offline")));
    void uploader.round();
    await vi.advanceTimersByTimeAsync(retryDelaysMs.reduce((a, b) => a + b, 0) + 1000);
    // A round tries once at its start and once after each wait, hence one more try than there are
    // waits.
    expect(sentKeys.filter((k) => k === "k2")).toHaveLength(retryDelaysMs.length + 1);
    // Ten more minutes bring no further try: the round is over and nothing repeats it by itself.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sentKeys.filter((k) => k === "k2")).toHaveLength(retryDelaysMs.length + 1);

    // Coming back online starts a new round.
    replies.length = 0;
    // With the leftover errors cleared, the try that this event sets off gets the default 200 and
    // empties the queue.
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(PendingAttempts.list()).toEqual([]);
    uploader.dispose();
  });
});

describe("the uploader after an offline quiz that spent the last coins", () => {
  // Only the coins and the last figure differ between the users these tests need; the rest is
  // filler.
  const userWith = (coins: number, difference: number) =>
    new User(42, "Ada", "Lovelace", "ada@example.com", 1, 1, coins, 120, 3, 66.7, 4, difference);

  it.each([
    ["confirms zero coins: the countdown shows, the notification is scheduled, the timer starts", 0, 1],
    ["answers coins left: nothing is shown or scheduled", 30, 0],
  ])("runs the live upload's coin step; when the server %s", async (_, answeredCoins, refills) => {
    // The record reloaded after the upload holds no coins; the zero report answers the server's word.
    vi.spyOn(UserData.prototype, "initClass").mockImplementation(async function (this: UserData) {
      // Written with `function` so that `this` is the instance being reloaded; the stub has to
      // leave the new user on it as well as return it.
      this.user = userWith(0, 0);
      return this.user;
    });
    // The reloaded record says 0 coins in both cases, while this answer says 0 or 30. The
    // different outcomes thus come from the server's answer, not from the record.
    const zero = vi.spyOn(Coins, "uploadCoinsWhenZero").mockResolvedValue(userWith(answeredCoins, 3));
    const notify = vi.spyOn(CoinsNotification.prototype, "showCoinsNotification").mockResolvedValue();
    await PendingAttempts.add(42, upload(1), "k1");
    // The first try fails, so the attempt gets through on the retry after the first wait, and the
    // coin step runs from there.
    replies.push(new TypeError("offline"));
    const uploader = new PendingUploader();
    uploader.start(101110, refreshAfterQueuedUpload);
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0]);
    expect(PendingAttempts.list()).toEqual([]);
    expect(zero).toHaveBeenCalledExactlyOnceWith(101110, 1);
    expect(notify).toHaveBeenCalledTimes(refills);
    expect(RunTimer.startTimer).toHaveBeenCalledTimes(refills);
    // Six hours less one second: 21,600 - 1 = 21,599 s, which is 5 h 59 min 59 s. The timer's
    // start is stubbed, so the figures do not tick on; with coins left the countdown stays empty.
    expect(registry.find(CoinsTimer).countdown).toEqual(refills ? ["05", "59", "59"] : []);
    uploader.dispose();
  });
});
