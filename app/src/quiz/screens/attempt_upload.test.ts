/*
 * Checks what happens to a guest's finished attempt once the guest has logged in: a stored upload
 * goes on to the coin timer and the topics, while a failed one ends in a message. Only the network
 * post, the retry round and the follow-up calls are replaced; the pending queue is the real one,
 * on in-memory storage. The replacements write to the shared `steps`, which lets the order of the
 * calls be checked. The loader is switched on before each case, so finding it off proves that the
 * upload did it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { AttemptPost } from "../functions/attempt_post.ts";
import { PendingAttempts, pendingUploader } from "../functions/pending.ts";
import { Stored } from "../shared/stored.ts";
import { ResultUpload, uploadLaterMessage, uploadRefusedMessage } from "./attempt_upload.ts";

/**
 * The first three lists run in parallel, one entry per question. The charge does not come from
 * them but from the coins passed beside the attempt.
 */
const attempt = {
  mcqids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  selected: [1, 0, 2, 3, 4, 1, 0, 2, 3, 4],
  correct: [1, 1, 2, 3, 4, 2, 1, 2, 3, 4],
  result: [60, 1, 12] as [number, number, number],
  idempotencyKey: "attempt-1",
};

describe("ResultUpload.uploadResultOnLogin", () => {
  let loader: ScreenLoader;
  let topics: TopicData;
  let steps: string[];
  beforeEach(() => {
    registry.reset();
    nav.reset();
    resetContainers(memoryBackend());
    // The attempt is queued under this id, so it is set after the storage has been replaced.
    Stored.userID = 7;
    loader = registry.put(new ScreenLoader());
    topics = registry.put(new TopicData());
    loader.showLoader();
    steps = [];
    // A regular function, since `this` must be the `CoinStep` the upload built; its JSON exposes
    // the values it was constructed with.
    vi.spyOn(CoinStep.prototype, "coinTimer").mockImplementation(async function (this: CoinStep) {
      steps.push(`coinTimer ${JSON.stringify(this)}`);
    });
    vi.spyOn(topics, "initClass").mockImplementation(async () => {
      steps.push("topics");
    });
    vi.spyOn(pendingUploader, "round").mockResolvedValue();
  });
  afterEach(() => vi.restoreAllMocks());

  // The charge is 100 minus what is left: 50 left costs 50, and 0 left costs the full 100.
  it.each([
    ["3 wrong and 2 skipped", 50, 50],
    ["every answer wrong", 0, 100],
  ])("charges a guest attempt with %s as an amount to subtract", async (_, left, charged) => {
    const post = vi.spyOn(AttemptPost, "post").mockImplementation(async () => {
      steps.push("upload");
      return { status: 200, stored: true };
    });
    await ResultUpload.uploadResultOnLogin(101110, 10111004, attempt, left);
    expect(post).toHaveBeenCalledWith(
      expect.objectContaining({
        tableName: "univsbjts",
        coins: charged,
        subtractCoins: 1,
        topicID: 10111004,
        idempotencyKey: "attempt-1",
      }),
    );
    expect(steps[0]).toBe("upload");
    // The step must start from zero for both values, whatever the attempt cost.
    expect(steps[1]).toMatch(/^coinTimer .*"wasLoggedIn":0.*"coins":0/);
    expect(steps[2]).toBe("topics");
    expect(loader.loading.value).toBe(false);
    expect(PendingAttempts.list()).toEqual([]);
    expect(nav.snackBar).toBeNull();
  });

  // The last column is how many attempts stay queued: a lost connection or a 503 keeps the one, a
  // 422 drops it.
  it.each([
    ["cannot be sent", () => Promise.reject(new TypeError("fetch failed")), uploadLaterMessage, 1],
    ["meets a failing server", () => Promise.resolve({ status: 503, stored: false }), uploadLaterMessage, 1],
    ["is refused", () => Promise.resolve({ status: 422, stored: false }), uploadRefusedMessage, 0],
  ])(
    "turns the loader off and says so when the upload %s, keeping what may still get through",
    async (_, reply, message, kept) => {
      vi.spyOn(AttemptPost, "post").mockImplementation(reply);
      await ResultUpload.uploadResultOnLogin(101110, 10111004, attempt, 50);
      expect(loader.loading.value).toBe(false);
      expect(nav.snackBar?.options.message).toBe(message);
      expect(CoinStep.prototype.coinTimer).not.toHaveBeenCalled();
      expect(PendingAttempts.list()).toHaveLength(kept);
      // With an empty queue the fallback satisfies this check; a kept attempt must belong to user
      // 7.
      expect(PendingAttempts.list()[0]?.userID ?? 7).toBe(7);
      // One retry round is started for a kept attempt and none for a refused one.
      expect(pendingUploader.round).toHaveBeenCalledTimes(kept);
    },
  );
});
