/*
 * Drives `ChangeAvatarState` without rendering anything: a test logs in a user, builds the state
 * and calls `choose` as a tap would. Where a tap is made, `Update.changeAvatar` is replaced, so
 * the test decides the server's answer and then reads marks, spinners and message. Log-in has to
 * come before the state is built, because the constructor marks the avatar from the current
 * record.
 */
import { describe, expect, it, vi } from "vitest";
import { appID, flush, registerAccountFixture, userData } from "../../../../test/account_fixture.ts";
import { logIn, makeUser, pending } from "../../../../test/settings_fixture.ts";
import type { User } from "../../classes.ts";
import { Update } from "../../functions/settings.ts";
import { ChangeAvatarState } from "./avatar_state.ts";

registerAccountFixture();

/**
 * Lists every marked position, so a missing mark shows as [] and a doubled one as two numbers.
 */
const marked = (state: ChangeAvatarState) =>
  state.avatarItems.flatMap((item, i) => (item.isSelected ? [i] : []));
const spinning = (state: ChangeAvatarState) =>
  state.avatarItems.flatMap((item, i) => (item.isLoading ? [i] : []));

describe("the avatar picker", () => {
  it("marks only the user's avatar, which is one above its position", () => {
    logIn(makeUser({ avatar: 3 }));
    const state = new ChangeAvatarState(appID);
    expect(state.avatarItems.map((item) => item.name)).toEqual(["Leaf", "Fire", "Thunder", "Water", "Flake"]);
    expect(marked(state)).toEqual([2]);
  });

  it("spins on the tapped avatar, saves its number, starts no second save, then marks only it", async () => {
    logIn(makeUser({ avatar: 3 }));
    const reply = pending<User | null>();
    const change = vi.spyOn(Update, "changeAvatar").mockReturnValue(reply.promise);
    const state = new ChangeAvatarState(appID);
    // Not awaited: `choose` runs up to its wait for the save before it returns, so the spinner can
    // be checked at once.
    const first = state.choose(0);
    expect(spinning(state)).toEqual([0]);
    const second = state.choose(4);
    await flush();
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(appID, 1);
    expect(spinning(state)).toEqual([0]);

    reply.resolve(makeUser({ avatar: 1 }));
    await Promise.all([first, second]);
    expect(marked(state)).toEqual([0]);
    expect(spinning(state)).toEqual([]);
    expect(state.message).toBe("");
  });

  // The replies are functions so that the rejected promise is made only when the state asks for
  // it; made with the table, it would reject with nothing there to handle it.
  it.each([
    ["refused", () => Promise.resolve(null), "Your avatar could not be changed"],
    [
      "unanswered",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Could not reach the server. Please try again.",
    ],
  ])("%s, keeps the old mark, leaves no spinner and says why", async (_, reply, message) => {
    const before = logIn(makeUser({ avatar: 3 }));
    vi.spyOn(Update, "changeAvatar").mockImplementation(reply);
    const state = new ChangeAvatarState(appID);
    // Position 3 stands for avatar 4, but the marks are read again from the record, which still
    // says 3, so position 2 stays marked.
    await state.choose(3);
    expect(marked(state)).toEqual([2]);
    expect(spinning(state)).toEqual([]);
    expect(state.message).toBe(message);
    expect(userData.user).toBe(before);
  });

  it("after a refusal a later tap is saved and clears the message", async () => {
    logIn(makeUser({ avatar: 3 }));
    const change = vi.spyOn(Update, "changeAvatar").mockResolvedValueOnce(null);
    change.mockResolvedValueOnce(makeUser({ avatar: 5 }));
    const state = new ChangeAvatarState(appID);
    await state.choose(1);
    await state.choose(4);
    expect(change).toHaveBeenLastCalledWith(appID, 5);
    expect(marked(state)).toEqual([4]);
    expect(state.message).toBe("");
  });
});
