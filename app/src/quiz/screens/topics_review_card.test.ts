/*
 * Drives a `ReviewCard` on the topics fixture's state with a source whose answer the tests swap. A
 * new answer reaches the card only at its next read, so each test sets one and then causes that
 * read by a notification, a timer tick or a tap. Reads are asynchronous, so they must finish
 * before the label is checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  enteredState,
  flush,
  logIn,
  makeUser,
  quizPage,
  registerTopicsFixture,
  snackTitles,
  state,
} from "../../../test/topics_state_fixture.ts";
import type { MemoryNumbers, ReviewQueue, ReviewSource } from "./review_source.ts";
import { reviewsChanged } from "./review_source.ts";
import { nothingDueTitle, ReviewCard, reviewTickMs } from "./topics_review.ts";

registerTopicsFixture();

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const now = Date.UTC(2026, 0, 5, 9, 0);

const numbers = (over: Partial<MemoryNumbers> = {}): MemoryNumbers => ({
  due: 0,
  nextDue: null,
  learning: 0,
  remembered: 0,
  topics: [],
  ...over,
});

const question = (id: number) => ({
  mcqid: String(id),
  desc: `Q${id}`,
  opt1: "a",
  opt2: "b",
  opt3: "c",
  opt4: "d",
  ans: "A",
});

/** A source whose answer the test sets; `store` is the quiz's, not the card's. */
function fakeSource(first: ReviewQueue) {
  let answer: ReviewQueue | null = first;
  // Looks `answer` up at call time, so one card can get different numbers on successive reads; the
  // mock also counts those reads.
  const queue = vi.fn(async () => answer);
  const source: ReviewSource = { queue, store: async () => "stored" };
  return { source, queue, answer: (next: ReviewQueue | null) => (answer = next) };
}

let card: ReviewCard | null = null;
// `initState` listens on the module-wide `reviewsChanged` and starts a periodic timer; without
// disposal, a card from an earlier test would go on reacting in later ones.
afterEach(() => card?.dispose());

async function openCard(source: ReviewSource): Promise<ReviewCard> {
  await enteredState();
  card = new ReviewCard(state, () => source);
  card.initState();
  // `initState` starts the first load without waiting for it.
  await flush();
  return card;
}

describe("the Review card", () => {
  it("is absent before the first quiz and shows the due questions once a stored quiz made cards", async () => {
    const fake = fakeSource({ ...numbers(), questions: [] });
    const shown = await openCard(fake.source);
    expect(shown.label).toBeNull();
    fake.answer({ ...numbers({ due: 3, learning: 7 }), questions: [question(1), question(2), question(3)] });
    reviewsChanged.notifyListeners();
    await flush();
    expect(shown.label).toBe("3 due");
  });

  it("reads a guest's device cards again when the topics read again after a stored quiz", async () => {
    const fake = fakeSource({ ...numbers(), questions: [] });
    const shown = await openCard(fake.source);
    // Being a guest matters here: for a logged-in user, `#onTopics` skips the read while the
    // history is unchanged.
    expect(state.loggedIn).toBe(false);
    fake.answer({ ...numbers({ nextDue: Date.now() + 10 * minute, learning: 10 }), questions: [] });
    // A guest's history is not the server's: it stays null, and only the topics tell.
    state.topicData.notifyListeners();
    await flush();
    expect(shown.label).toMatch(/^Nothing due — next in \d+ min$/);
  });

  it("reads the numbers again when the next card falls due, and the wait shrinks meanwhile", async () => {
    // Set before the card opens, because its label and ticks compare `nextDue` with `Date.now()`.
    vi.setSystemTime(now);
    const fake = fakeSource({ ...numbers({ learning: 2, nextDue: now + 40 * minute }), questions: [] });
    const shown = await openCard(fake.source);
    expect(shown.label).toBe("Nothing due — next in 40 min");
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(shown.label).toBe("Nothing due — next in 10 min");
    // Ticks before the due moment only notify, so the label shrinks without another read.
    expect(fake.queue).toHaveBeenCalledTimes(1);
    fake.answer({ ...numbers({ due: 2, nextDue: now + day }), questions: [question(1), question(2)] });
    // The extra tick length guarantees a tick at or after the due moment. The new `nextDue` is a
    // day away, so no third read follows.
    await vi.advanceTimersByTimeAsync(10 * minute + reviewTickMs);
    expect(shown.label).toBe("2 due");
    expect(fake.queue).toHaveBeenCalledTimes(2);
  });

  it("opens the review quiz of exactly the due questions, named Review, at a logged-in user's balance", async () => {
    logIn(makeUser(0));
    // The ids are out of order so that the match below also proves the source's order is kept.
    const due = [question(7), question(3), question(5)];
    const fake = fakeSource({ ...numbers({ due: 3 }), questions: due });
    const shown = await openCard(fake.source);
    await shown.onTap();
    expect(quizPage).toHaveBeenCalledTimes(1);
    const props = quizPage.mock.calls[0]?.[0];
    // Out of coins does not stop a review: it costs nothing.
    expect(props).toMatchObject({ topicID: 0, topicName: "Review", coins: 0, review: { questions: due } });
    expect(props?.start).toBeUndefined();
  });

  it("says that nothing is due, and opens nothing, when there is nothing (or no longer anything) to review", async () => {
    const fake = fakeSource({ ...numbers({ learning: 2, nextDue: Date.now() + hour }), questions: [] });
    const shown = await openCard(fake.source);
    // Nothing is due by the card's own numbers, so this tap shows the message without reading the
    // source.
    await shown.onTap();
    // Due when the card last looked, reviewed meanwhile in another tab.
    shown.numbers = numbers({ due: 1 });
    // This tap passes the due check, reads again and gets no questions; the fresh numbers replace
    // the one set by hand, which is why the label ends at "1 h".
    await shown.onTap();
    expect(quizPage).not.toHaveBeenCalled();
    expect(snackTitles()).toEqual([nothingDueTitle, nothingDueTitle]);
    expect(shown.label).toBe("Nothing due — next in 1 h");
  });
});
