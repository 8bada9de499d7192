import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { PendingAttempts } from "../functions/pending.ts";
import {
  appID,
  fixture,
  installResultPageFixture,
  logIn,
  makeUser,
  open,
  props,
  topicID,
  userID,
} from "./resultpage_test_support.tsx";

// The review and the log-in are screens of their own; here only what the result hands them counts.
vi.mock("./answers.tsx", () => ({ Answers: () => <h1>Answer Key</h1> }));
vi.mock("./authentication/login.tsx", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./authentication/login.tsx")>()),
  LoginPage: () => <h1>Log In</h1>,
}));

installResultPageFixture();

describe("ResultPage's balance while the attempt waits in the device's queue", () => {
  const key = "attempt-7";
  const attempt = {
    appID,
    topicID,
    tableName: "univsbjts",
    mcqids: props().mcqids,
    selected: props().selected,
    correct: props().correct,
    result: props().result,
  };

  beforeEach(() => resetContainers(memoryBackend()));
  afterEach(() => resetContainers());

  it.each([
    // The quiz's own upload: 10 coins before, the attempt left 0 of them.
    {
      name: "the quiz's upload, still queued",
      owner: userID,
      subtract: 0 as const,
      sent: 0,
      record: 10,
      shown: 0,
    },
    {
      name: "a queued attempt of another account",
      owner: 7,
      subtract: 0 as const,
      sent: 0,
      record: 10,
      shown: 10,
    },
    // The upload after a log-in charges what the guest's attempt cost.
    {
      name: "a guest's attempt charged 30, still queued",
      owner: userID,
      subtract: 1 as const,
      sent: 30,
      record: 80,
      shown: 50,
    },
    {
      name: "a guest's attempt charged more than is left",
      owner: userID,
      subtract: 1 as const,
      sent: 30,
      record: 20,
      shown: 0,
    },
  ])("shows $shown coins for $name", async ({ owner, subtract, sent, record, shown }) => {
    await PendingAttempts.add(owner, { ...attempt, coins: sent, subtractCoins: subtract }, key);
    logIn(record);
    open(props({ coins: 0, idempotencyKey: key }));
    expect(screen.getByTestId("result-coins").textContent).toBe(` ${shown}`);
    expect(screen.getByRole("img", { name: `${shown} coins` })).toBeInTheDocument();
  });

  it("shows the server's figure once the queue got the attempt through", async () => {
    await PendingAttempts.add(userID, { ...attempt, coins: 0, subtractCoins: 0 }, key);
    logIn(10);
    open(props({ coins: 0, idempotencyKey: key }));
    expect(screen.getByTestId("result-coins").textContent).toBe(" 0");
    await act(async () => {
      await PendingAttempts.remove(key);
      fixture.userData.user = makeUser(100);
      fixture.userData.notifyListeners();
    });
    expect(screen.getByTestId("result-coins").textContent).toBe(" 100");
  });

  it("shows the server's figure for an attempt that went out at once", () => {
    logIn(0);
    open(props({ coins: 30, idempotencyKey: key }));
    expect(screen.getByTestId("result-coins").textContent).toBe(" 0");
  });
});
