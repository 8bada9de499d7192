/*
 * Checks `ChangeNameState` without rendering: the rules for new names, which service call a pair
 * of texts leads to, and the display-name choice. Each test logs in before it builds the state,
 * since the constructor reads the labels and the mark from the record. The `Update` functions are
 * replaced wherever a save should start, and the answered user, null or a rejection stands for the
 * server's reply. Both kinds of save share one busy rule, which the choice tests cover with
 * overlapping calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  appID,
  fetchSpy,
  flush,
  registerAccountFixture,
  userData,
} from "../../../../test/account_fixture.ts";
import { logIn, makeUser, pending } from "../../../../test/settings_fixture.ts";
import type { User } from "../../classes.ts";
import { Update } from "../../functions/settings.ts";
import { ChangeNameState } from "./name_state.ts";

registerAccountFixture();

const unreachable = "Could not reach the server. Please try again.";

/**
 * Both marks in button order, first name then last, so [false, true] means the last name is shown.
 */
const marks = (state: ChangeNameState) => state.nameButtons.map((button) => button.isSelected);
const spinners = (state: ChangeNameState) => state.nameButtons.map((button) => button.isLoading);

/**
 * Replaces all three saves with the same answer, so a test can check both the call that was made
 * and the two that were not. Passing null plays a refusal.
 */
function changes(answer: User | null = makeUser({ firstname: "Nia", lastname: "Okafor" })) {
  return {
    first: vi.spyOn(Update, "changeFirstName").mockResolvedValue(answer),
    last: vi.spyOn(Update, "changeLastName").mockResolvedValue(answer),
    both: vi.spyOn(Update, "changeBothNames").mockResolvedValue(answer),
  };
}

describe("the new names' rules", () => {
  // Lengths count after trimming: "  Al  " has six characters but is judged as two. One bad name
  // stops the pair, so "Nia" with "Ok" is refused as a whole.
  it.each([
    ["", "", "Please fill one of the fields"],
    ["   ", " ", "Please fill one of the fields"],
    ["Al", "", "Name must be at least 3 letters"],
    ["  Al  ", "", "Name must be at least 3 letters"],
    ["", "Mo", "Name must be at least 3 letters"],
    ["Nia", "Ok", "Name must be at least 3 letters"],
    ["Anne-Marie", "", "Name can only contain letters and spaces"],
    ["Nia", "Oka4", "Name can only contain letters and spaces"],
    ["Zoë", "", "Name can only contain letters and spaces"],
  ])("%j and %j: %s, and nothing is sent", async (first, last, message) => {
    logIn();
    const state = new ChangeNameState(appID);
    // No save function is replaced here, so the check that nothing is sent rests on `fetchSpy`
    // alone.
    await state.validateNewName(first, last);
    expect(state.message).toBe(message);
    expect(state.loading).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("a change of name", () => {
  // A field of blanks counts as empty: "  " with "Mary Ann " saves just the last name, and the
  // blank inside the name is kept.
  it.each([
    ["  Nia ", "", "first", ["Nia"]],
    ["Nia", "  Okafor", "both", ["Nia", "Okafor"]],
    ["  ", "Mary Ann ", "last", ["Mary Ann"]],
  ] as const)(
    "%j and %j send the %s name, trimmed, and empty what was sent",
    async (first, last, sent, names) => {
      logIn();
      const calls = changes();
      const state = new ChangeNameState(appID);
      state.setText("first", first);
      state.setText("last", last);
      await state.update();
      expect(calls[sent]).toHaveBeenCalledWith(appID, ...names);
      for (const other of (["first", "last", "both"] as const).filter((kind) => kind !== sent)) {
        expect(calls[other]).not.toHaveBeenCalled();
      }
      // Trimmed before comparing, because a field that was not sent keeps its text: in the third
      // row the first field still holds its two blanks.
      expect([state.first.trim(), state.last.trim()]).toEqual(["", ""]);
      expect(state.message).toBe("");
      expect(state.loading).toBe(false);
    },
  );

  it("rebuilds the display-name choices from the record the server answered", async () => {
    // The display choice is 2 before and after, so the labels change while the mark stays on the
    // last name.
    logIn(makeUser({ name: 2 }));
    changes(makeUser({ name: 2, firstname: "Nia", lastname: "Okafor" }));
    const state = new ChangeNameState(appID);
    expect(state.nameButtons.map((button) => button.label)).toEqual(["Ada", "Moss"]);
    await state.validateNewName("Nia", "Okafor");
    expect(state.nameButtons.map((button) => button.label)).toEqual(["Nia", "Okafor"]);
    expect(marks(state)).toEqual([false, true]);
  });

  it("refused, says so and keeps both the texts and the record", async () => {
    // Held for the identity check at the end: a refusal must leave the same record object in
    // place.
    const before = logIn();
    changes(null);
    const state = new ChangeNameState(appID);
    state.setText("first", "Nia");
    await state.update();
    expect(state.message).toBe("Your name could not be changed");
    expect(state.first).toBe("Nia");
    expect(state.loading).toBe(false);
    expect(userData.user).toBe(before);
  });

  it("without a reply, says the server could not be reached and the button is usable again", async () => {
    logIn();
    // A rejection has to end in a message, not an error thrown out of `update`, so the await below
    // completes normally.
    vi.spyOn(Update, "changeBothNames").mockRejectedValue(new TypeError("Failed to fetch"));
    const state = new ChangeNameState(appID);
    state.setText("first", "Nia");
    state.setText("last", "Okafor");
    await state.update();
    expect(state.message).toBe(unreachable);
    expect(state.loading).toBe(false);
    expect([state.first, state.last]).toEqual(["Nia", "Okafor"]);
  });
});

describe("the display-name choice", () => {
  it("spins on the tapped choice, starts nothing else meanwhile, and then marks what the record says", async () => {
    logIn(makeUser({ name: 1 }));
    const reply = pending<User | null>();
    const change = vi.spyOn(Update, "changeName").mockReturnValue(reply.promise);
    const names = changes();
    const state = new ChangeNameState(appID);
    expect(marks(state)).toEqual([true, false]);

    // Not awaited, so that the save stays open; the spinner is set before `chooseName` first
    // waits.
    const first = state.chooseName(2);
    expect(spinners(state)).toEqual([false, true]);
    // Both calls find the state busy and return without saving: one is the other choice, the other
    // a new pair of names.
    const taps = [state.chooseName(1), state.validateNewName("Nia", "Okafor")];
    await flush();
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(appID, 2);
    expect(names.both).not.toHaveBeenCalled();

    reply.resolve(makeUser({ name: 2 }));
    // The skipped calls are awaited as well, so the final checks run when nothing is left to
    // settle.
    await Promise.all([first, ...taps]);
    expect(marks(state)).toEqual([false, true]);
    expect(spinners(state)).toEqual([false, false]);
    expect(state.message).toBe("");
  });

  it("refused, keeps the old mark and says so", async () => {
    logIn(makeUser({ name: 1 }));
    vi.spyOn(Update, "changeName").mockResolvedValue(null);
    const state = new ChangeNameState(appID);
    await state.chooseName(2);
    // The marks are built again from the record, whose `name` is still 1, so the tapped choice
    // does not keep a mark.
    expect(marks(state)).toEqual([true, false]);
    expect(spinners(state)).toEqual([false, false]);
    expect(state.message).toBe("Your display name could not be changed");
  });
});
