/*
 * Covers two ways in which a saved quiz can mislead the next start: a record with broken contents,
 * and a device clock that has gone backwards. Both groups play a real quiz and let it reach the
 * faked disk, then change the record or the clock around a second launch before the topics screen
 * looks for a quiz to offer. The server's clock is kept outside what launch() resets, so the test
 * that uses it resets it by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { container } from "../../platform/storage.ts";
import { RunningQuiz } from "../functions/running_quiz.ts";
import { ServerClock } from "../functions/server_clock.ts";
import {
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

// A saved quiz that cannot be read, and one whose device clock was set back while it was away.

fakeResumeWorld();

describe("a saved quiz that a broken write left", () => {
  type Saved = Record<string, unknown> & { questions: Array<Record<string, unknown>> };
  // Each function spoils one thing in a record that is otherwise as the quiz wrote it. Stored
  // choices run from 0 (none) to 4 and the index from 0 to 9, so 5 and 10 are the first values
  // past the end.
  it.each<[string, (saved: Saved) => unknown]>([
    ["nine choices", (s) => ({ ...s, chosen: (s.chosen as number[]).slice(1) })],
    ["a choice of 5", (s) => ({ ...s, chosen: [5, ...(s.chosen as number[]).slice(1)] })],
    ["the question in front past the tenth", (s) => ({ ...s, index: 10 })],
    ["a quiz id as text", (s) => ({ ...s, quizId: "5" })],
    ["a deadline as text", (s) => ({ ...s, deadline: "soon" })],
    ["an option that is a number", (s) => ({ ...s, questions: s.questions.map((q) => ({ ...q, opt2: 2 })) })],
    ["no key", ({ key: _, ...s }) => s],
    ["a list in its place", () => []],
  ])(
    "with %s is set aside as it was, the topics come up with no offer, and nothing throws",
    async (_, breakIt) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      launch(0);
      const first = startQuiz(freshParams());
      finishEntrance(first);
      someChoices(first);
      await written();
      const broken = breakIt(JSON.parse(world.disk.get("quiz") ?? "{}").running);
      // Written before the second launch, which builds its containers from this disk.
      world.disk.set("quiz", JSON.stringify({ running: broken }));

      launch(0);
      const { dialog, resumed } = await reopen("resume");
      expect([dialog, resumed]).toEqual([null, null]);
      await container("quiz").remove("nothing");
      // Compares the whole container: the "running" entry is gone, and the broken value sits
      // unchanged in a list under another name.
      expect(JSON.parse(world.disk.get("quiz") ?? "{}")).toEqual({ "running-set-aside": [broken] });
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toMatch(/^the saved quiz could not be read \(.+\); it is set aside$/);
      // A second read finds nothing and adds no second warning, so a broken record is reported
      // once.
      expect(await RunningQuiz.read()).toBeNull();
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});

describe("a device clock set back after the deadline", () => {
  it("gives a guest's quiz no time back beyond what it had when the page was last seen", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    finishEntrance(first);
    // Taken as the entrance ends, the moment from which the five minutes count.
    const began = Date.now();
    // One minute played leaves 240 of the 300 seconds, the most the quiz may come back with.
    vi.advanceTimersByTime(minute);
    someChoices(first);
    await written();

    launch(0);
    // Ten minutes on (the quiz is over), the clock is set back to three seconds after its start.
    vi.setSystemTime(began + 3000);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    // Before the mend it came back with 4:57; now with the 4:00 it had when the page went.
    expect(resumed.quiz.timeLeft).toBe(240);
  });

  it("takes a user's remaining time from the server's start: none is left, so it is submitted at once, with its quiz id", async () => {
    launch(42);
    const serverStart = Date.now() + 7 * minute; // the server's clock need not agree with the device's
    ServerClock.reset();
    ServerClock.observe(serverStart);
    const first = startQuiz({ ...freshParams(), start: { quizId: 5, serverTime: serverStart } });
    finishEntrance(first);
    const began = Date.now();
    vi.advanceTimersByTime(minute);
    someChoices(first);
    await written();
    expect(await RunningQuiz.read()).toMatchObject({ quizId: 5 });

    launch(42);
    // A restarted app would know nothing of the server's time, so what the first run observed is
    // cleared before the new reply comes in.
    ServerClock.reset();
    vi.setSystemTime(began + 3000);
    // The launch's first reply: the server's clock says ten minutes have gone.
    ServerClock.observe(serverStart + 10 * minute);
    const { resumed } = await reopen("resume");
    // The test never calls submitQuiz itself; the resumed quiz has to upload on its own within
    // these turns.
    await drain(() => world.uploads.length > 0);
    // Ten minutes by the server's clock exceed the five allowed, and the rest stops at 0 instead
    // of going negative. The device's clock alone would have shown only three seconds gone.
    expect(resumed?.quiz.timeLeft).toBe(0);
    expect(world.uploads).toHaveLength(1);
    expect(world.uploads[0]).toMatchObject({ quizId: 5, selected: [2, 0, 4, 0, 0, 0, 0, 0, 0, 0] });
    // Keeps the observed server time from reaching a later test.
    ServerClock.reset();
  });
});
