/*
 * Checks how quizzes kept on the device are offered to an account after a log-in, from the rows
 * read to the entries queued for upload. The tests start with the four rows in `device` and user
 * 42. The database read is answered from that array and the uploader is kept from starting, so
 * queued entries stay in `PendingAttempts` to be inspected. `offer` drives the dialog through the
 * navigator, while the last test calls `GuestAttempts` directly to break off between queueing and
 * marking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { uploadFields } from "../functions/attempt_post.ts";
import { QuizDatabase, SQLData } from "../functions/database.ts";
import { GuestAttempts } from "../functions/guest_attempts.ts";
import { PendingAttempts, pendingUploader } from "../functions/pending.ts";
import { Stored } from "../shared/stored.ts";
import { carryHeading } from "../widgets/carry_dialog.tsx";
import { ResultUpload } from "./attempt_upload.ts";
import { offerGuestAttempts } from "./guest_carry.ts";

const appID = 101110;

/**
 * `result` is passed in, not worked out from the answers, so a test can tell rows apart by it. The
 * 0s in `selected`, at questions 5 and 10, match nothing in `correct`.
 */
const row = (id: number, app = appID, result = 70) =>
  new SQLData({
    id,
    appID: app,
    topicID: app * 100 + 1,
    mcqids: Array.from({ length: 10 }, (_, i) => 100 + i),
    selected: [1, 2, 3, 4, 0, 1, 2, 3, 4, 0],
    correct: [1, 2, 3, 4, 1, 1, 2, 3, 4, 1],
    result,
    durationMins: 2,
    durationSecs: 5,
    date: "2027-01-03 10:00:00",
  });

/**
 * Looked up anew at each database read, so a row pushed in mid-test is seen by the next offer.
 */
let device: SQLData[];

/** Runs one offer and answers its dialog with `answer`; resolves with what the dialog asked and the outcome. */
async function offer(answer: "add" | "not-now") {
  // Not awaited yet: the promise stays pending until the dialog is answered below, so awaiting it
  // here would hang.
  const outcome = offerGuestAttempts(appID);
  let asked: string | null = null;
  await vi.waitFor(async () => {
    if (nav.top?.kind === "dialog") return;
    // No dialog comes when there is nothing to offer: the offer has ended then.
    const done = await Promise.race([
      outcome.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 5)),
    ]);
    // The throw makes `waitFor` try again. The 5 ms timer in the race keeps a single try from
    // blocking on an offer that is itself waiting for its dialog.
    if (!done) throw new Error("waiting for the dialog");
  });
  const top = nav.top;
  if (top?.kind === "dialog") {
    // A missing label becomes an empty string, so null is left to mean that no dialog came.
    asked = top.options.label ?? "";
    nav.backFrom(top.id, answer);
  }
  return { asked, outcome: await outcome };
}

beforeEach(() => {
  resetContainers(memoryBackend());
  registry.reset();
  nav.reset();
  void nav.replaceAll("topics");
  Stored.userID = 42;
  // Row 2 belongs to another app, so an offer for `appID` finds rows 1, 3 and 4.
  device = [row(1), row(2, 909090), row(3, appID, 40), row(4)];
  vi.spyOn(QuizDatabase.instance, "readData").mockImplementation(async () => device);
  vi.spyOn(pendingUploader, "start").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  Stored.userID = null;
});

describe("the offer of a guest's quizzes after a log-in", () => {
  it("ADD queues this app's quizzes not given before, each once, as carried over and free; none is offered again", async () => {
    // The result screen's own attempt went to the account with the log-in that came from it.
    registry.put(new ScreenLoader());
    vi.spyOn(registry.put(new TopicData()), "initClass").mockResolvedValue();
    vi.spyOn(PendingAttempts, "upload").mockResolvedValue("stored");
    vi.spyOn(CoinStep.prototype, "coinTimer").mockResolvedValue();
    // `localAttemptId: 4` ties this upload to row 4, which then no longer counts as uncarried. Of
    // this app's three rows, 1 and 3 remain, hence the heading for 2 below.
    await ResultUpload.uploadResultOnLogin(
      appID,
      appID * 100 + 1,
      { ...row(4), result: [70, 2, 5], idempotencyKey: "attempt-4", localAttemptId: 4 },
      30,
    );

    const first = await offer("add");
    expect(first).toEqual({ asked: carryHeading(2), outcome: "added" });
    expect(first.asked).toBe("Add your 2 guest quizzes to your account?");
    const queued = PendingAttempts.list();
    // The queue keeps the order of the rows: row 1 with 70, then row 3 with 40.
    expect(queued.map((entry) => [entry.userID, entry.upload.result[0]])).toEqual([
      [42, 70],
      [42, 40],
    ]);
    const keys = queued.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(2);
    // A key ends in its row's id, so only 1 and 3 may appear here, not the 4 already uploaded nor
    // the other app's 2.
    for (const key of keys) expect(key).toMatch(/^guest-.+-[13]$/);
    const upload = queued[0]?.upload;
    if (upload === undefined) throw new Error("nothing queued");
    const fields = uploadFields(upload);
    // The fields are strings, and questions count from 1: `selected_q5` is `selected[4]`, the
    // blank answer.
    expect(fields).toMatchObject({ carried_over: "1", coins: "0", subtract_coins: "1", result: "70" });
    expect(fields).toMatchObject({ duration_mins: "2", duration_secs: "5", selected_q5: "0" });
    expect(pendingUploader.start).toHaveBeenCalledOnce();
    // The offer does not wait for its snack bar, so the title is polled for rather than read once.
    await vi.waitFor(() => expect(nav.snackBar?.options.title).toBe("Guest Quizzes Added"));

    // The next log-in (another account, even) is offered nothing: no dialog, nothing queued.
    Stored.userID = 43;
    // Rows are marked for the device, not per account, so a change of user brings none of them
    // back.
    expect(await offer("add")).toEqual({ asked: null, outcome: "none" });
    expect(PendingAttempts.list()).toHaveLength(2);
  });

  it("NOT NOW queues nothing and asks again at the next log-in; a guest is never asked", async () => {
    // Nothing has uploaded row 4 in this test, so three rows are on offer.
    expect(await offer("not-now")).toEqual({ asked: carryHeading(3), outcome: "declined" });
    expect(PendingAttempts.list()).toEqual([]);
    expect((await offer("add")).asked).toBe(carryHeading(3));
    // The ADD above has marked the first three rows, so row 5 is pushed to leave something to
    // offer. The "none" then comes from the user id 0, which ends the offer before any row is
    // read.
    Stored.userID = 0;
    device.push(row(5));
    expect(await offer("add")).toEqual({ asked: null, outcome: "none" });
  });

  it("a stop between queueing and marking queues them again under the same keys, so each is sent once", async () => {
    const rows = await GuestAttempts.uncarried(appID);
    // Rejects one call only, at the point where `carry` has queued its entries but marked no row.
    const mark = vi.spyOn(GuestAttempts, "markCarried").mockRejectedValueOnce(new Error("stopped"));
    await expect(GuestAttempts.carry(42, rows)).rejects.toThrow("stopped");
    mark.mockRestore();
    expect(PendingAttempts.list()).toHaveLength(3);
    // With no row marked, the same three are read again. Their keys are the same as before, and an
    // entry whose key is already queued does not lengthen the list, so 3 stays 3.
    await GuestAttempts.carry(42, await GuestAttempts.uncarried(appID));
    expect(PendingAttempts.list()).toHaveLength(3);
    expect(await GuestAttempts.uncarried(appID)).toEqual([]);
  });
});
