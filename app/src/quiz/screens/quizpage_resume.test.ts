/*
 * Plays a quiz, ends the app and starts it again on the same storage, then checks whether the quiz
 * is offered and in what state it comes back. The table runs one fixed sequence with different
 * players, times away and answers; two longer tests look at when the record is written and when
 * its deadline is set. What passes from one launch to the next is the faked disk, so written() has
 * to finish before the second launch, which drops the timers and rebuilds the containers from that
 * disk. Guests' results end up in world.inserted and users' in world.uploads.
 */
import { describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { container, memoryBackend, resetContainers } from "../../platform/storage.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { RunningQuiz } from "../functions/running_quiz.ts";
import {
  chosenOf,
  drain,
  fakeResumeWorld,
  finishEntrance,
  freshParams,
  launch,
  minute,
  reopen,
  someChoices,
  startQuiz,
  world,
  written,
} from "./quizpage_resume_support.ts";
import type { QuizPageState } from "./quizpage_state.ts";

// A quiz is played, the page goes and the app is ended, the app starts again and the topics
// screen offers the quiz.

fakeResumeWorld();

/**
 * One row of the table: the play before the app ends, the gap, and the checks after the restart.
 */
interface Case {
  case: string;
  /** Who plays the quiz, and who is stored at the next start. */
  player: number;
  /**
   * Left out, the same player is stored at the second launch.
   */
  nextUser?: number;
  /** What happens in the quiz before the app ends (its clock has started). */
  play: (state: QuizPageState) => Promise<void> | void;
  /**
   * Milliseconds added to the device clock between the two runs.
   */
  away: number;
  answer?: "resume" | "discard";
  offered: boolean;
  /**
   * Gets null for the resumed quiz when none was opened, and the first run's state to compare
   * with.
   */
  after: (resumed: QuizPageState | null, first: QuizPageState) => Promise<void> | void;
}

describe("an interrupted quiz", () => {
  it.each<Case>([
    {
      case: "closed after 1 min and reopened 2 min later: 2 min left, choices and question kept",
      player: 0,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: 2 * minute,
      offered: true,
      after: async (resumed, first) => {
        if (!resumed) throw new Error("no quiz was opened");
        expect(resumed.mcqids).toEqual(first.mcqids);
        // someChoices picks position 1 on the first question and position 3 on the third, hence B
        // and D; its three steps forward give the index 3 below.
        expect(chosenOf(resumed)).toEqual(["B", null, "D", null, null, null, null, null, null, null]);
        expect([resumed.quiz.currentIndex, resumed.pageIndex.value]).toEqual([3, 3]);
        // Of five minutes, one was played and two passed while the app was closed, which leaves
        // 02:00.
        expect([resumed.quiz.minutesStr, resumed.quiz.secondsStr]).toEqual(["02", "00"]);
        // The entrance runs as for a new quiz; the deadline runs on through it.
        expect(resumed.introRunning.value).toBe(true);
        finishEntrance(resumed);
        vi.advanceTimersByTime(1000);
        // More than the one second above has gone from the 120, because the clock also ran during
        // the entrance.
        expect(resumed.quiz.timeLeft).toBe(118);
        await resumed.submitQuiz();
        expect(world.inserted).toHaveLength(1);
        // The time away counts as used: 300 - 118 = 182 seconds, which is 3 minutes and 2 seconds.
        expect(world.inserted[0]).toMatchObject({ durationMins: 3, durationSecs: 2 });
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "reopened after the deadline: submitted once, with the answers given, as time-up would",
      player: 0,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: 10 * minute,
      offered: true,
      after: async (resumed, first) => {
        // Nobody taps SUBMIT here, so this waits until the result has taken the quiz's place on
        // top of the navigator.
        await drain(() => nav.top?.content !== "quiz");
        const right = first.correct;
        // Choices are stored from 1, with 0 for unanswered: B becomes 2 and D becomes 4.
        expect(world.inserted[0]?.selected).toEqual([2, 0, 4, 0, 0, 0, 0, 0, 0, 0]);
        // Eleven minutes have passed since the start, yet the duration stops at the full five. The
        // questions are drawn at random, so the expected score is worked out from this draw: 0, 10
        // or 20.
        expect(world.inserted[0]).toMatchObject({
          mcqids: first.mcqids,
          durationMins: 5,
          durationSecs: 0,
          result: (right[0] === 2 ? 10 : 0) + (right[2] === 4 ? 10 : 0),
        });
        expect(nav.top?.content).toMatchObject({ result: { result: [world.inserted[0]?.result, 5, 0] } });
        // A tap on SUBMIT that was already on its way changes nothing.
        await resumed?.submitQuiz();
        expect(world.inserted).toHaveLength(1);
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "left with QUIT: nothing is offered",
      player: 0,
      play: (state) => {
        someChoices(state);
        expect(state.leave()).toBe(true);
      },
      away: minute,
      offered: false,
      after: (resumed) => expect(resumed).toBeNull(),
    },
    {
      case: "DISCARD: forgotten, and not offered again",
      player: 0,
      play: someChoices,
      away: minute,
      answer: "discard",
      offered: true,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "a logged-in user's: resumed, then uploaded once with the key it started with",
      player: 42,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: minute,
      offered: true,
      after: async (resumed, first) => {
        if (!resumed) throw new Error("no quiz was opened");
        // The key has to survive the restart, since it is what marks both runs as one and the same
        // attempt.
        expect(resumed.attemptKey).toBe(first.attemptKey);
        await resumed.submitQuiz();
        expect(world.uploads).toHaveLength(1);
        expect(world.uploads[0]).toMatchObject({
          idempotencyKey: first.attemptKey,
          mcqids: first.mcqids,
          selected: [2, 0, 4, 0, 0, 0, 0, 0, 0, 0],
        });
        expect(world.inserted).toEqual([]);
        // Counts both runs together: the interrupted quiz and the resumed one make a single call
        // between them.
        expect(CoinStep.prototype.coinTimer).toHaveBeenCalledTimes(1);
      },
    },
    {
      case: "ended while its upload was on the way: not offered; the queue sends it again with its key",
      player: 42,
      play: (state) => {
        // A promise that never settles keeps the upload on its way until the app ends. The submit
        // below is therefore not awaited, or the test would hang.
        world.post = () => new Promise(() => {});
        void state.submitQuiz();
      },
      away: minute,
      offered: false,
      after: async (resumed, first) => {
        expect(resumed).toBeNull();
        // The server answers again; this has to be in place before the flush, which would
        // otherwise wait forever.
        world.post = async () => ({ status: 200, stored: true });
        expect(await PendingAttempts.flush()).toEqual({ stored: 1, waiting: false });
        // The fake notes an upload before the server replies, so the unanswered first try is
        // listed beside the second, both with the same key.
        expect(world.uploads.map((u) => u.idempotencyKey)).toEqual([first.attemptKey, first.attemptKey]);
      },
    },
    {
      case: "another user's, after a log-out and a log-in: not offered, and forgotten",
      player: 42,
      nextUser: 43,
      play: someChoices,
      away: minute,
      offered: false,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "a guest's, after the guest logged in: not offered to the account",
      player: 0,
      nextUser: 42,
      play: someChoices,
      away: minute,
      offered: false,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
  ])("$case", async ({ player, nextUser = player, play, away, answer = "resume", offered, after }) => {
    launch(player);
    const first = startQuiz(freshParams());
    // The five minutes start only when the entrance is over, so the play that follows has a
    // running clock.
    finishEntrance(first);
    await play(first);
    await written();

    launch(nextUser);
    // Moves the clock without firing any timer, as time passes on a device while the app is
    // closed.
    vi.setSystemTime(Date.now() + away);
    const { dialog, resumed } = await reopen(answer);
    expect(dialog).toBe(offered ? "You have an unfinished quiz." : null);
    await after(resumed, first);
  });

  it("is kept from its draw on, and a quiz closed during its entrance gets its five minutes", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    await written();
    const saved = await RunningQuiz.read();
    // The record exists before the entrance ends, with no deadline yet and the first question in
    // front.
    expect(saved).toMatchObject({ userID: 0, key: first.attemptKey, deadline: null, index: 0 });
    expect(saved?.questions.map((q) => Number(q.mcqid))).toEqual(first.mcqids);
    finishEntrance(first);
    await written();
    // The deadline is counted from the end of the entrance, not from the draw, so the entrance
    // costs the player nothing.
    expect((await RunningQuiz.read())?.deadline).toBe(Date.now() + 300_000);

    launch(0);
    // Puts back the record as it was during the entrance. The containers are rebuilt afterwards so
    // that they start from the changed disk.
    world.disk.set("quiz", JSON.stringify({ running: { ...saved, deadline: null } }));
    resetContainers(memoryBackend(world.disk));
    vi.setSystemTime(Date.now() + 10 * minute);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    // Ten minutes away cost nothing, because no deadline had been set; the clock starts after the
    // resumed entrance.
    expect(resumed.quiz.timeLeft).toBe(300);
    finishEntrance(resumed);
    vi.advanceTimersByTime(1000);
    expect(resumed.quiz.timeLeft).toBe(299);
  });

  it("writes a choice once its frame is drawn, and one made just before the page is hidden at once", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    finishEntrance(first);
    await written();
    const keptChoices = async () => (await RunningQuiz.read())?.chosen.slice(0, 2);
    first.choose(0, 1);
    // No timer has moved since the choice, so the frame that the write waits for has not come yet.
    expect(await keptChoices()).toEqual([0, 0]);
    vi.advanceTimersByTime(20);
    expect(await keptChoices()).toEqual([2, 0]);

    first.choose(1, 3);
    // visibilityState cannot be assigned, so its getter is replaced while the event is sent; the
    // event alone would find the page still visible.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockRestore();
    // written() is not used here, since its pagehide event would be a second possible cause of the
    // write. No timer moves either, so the drawn frame cannot be the cause.
    await drain();
    await container("quiz").remove("nothing");

    launch(0);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    expect(chosenOf(resumed).slice(0, 2)).toEqual(["B", "D"]);
  });
});
