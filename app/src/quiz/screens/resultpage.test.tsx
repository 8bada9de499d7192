import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { screenSize } from "../../platform/screen.ts";
import { type ShareRequest, setShareOverride } from "../../platform/share.ts";
import type { ScreenLoader } from "../controllers/loaders.ts";
import type { UserData } from "../controllers/user.ts";
import { constants } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { ResultUpload } from "./attempt_upload.ts";
import { completeLogInFromResult } from "./authentication/login.tsx";
import {
  appID,
  fixture,
  installResultPageFixture,
  logIn,
  makeUser,
  open,
  props,
  topicID,
} from "./resultpage_test_support.tsx";
import type { AnswersProps, LoginPageProps } from "./route_props.ts";

// The review and the log-in are screens of their own; here only what the result hands them counts.
vi.mock("./answers.tsx", () => ({ Answers: () => <h1>Answer Key</h1> }));
vi.mock("./authentication/login.tsx", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./authentication/login.tsx")>()),
  LoginPage: () => <h1>Log In</h1>,
}));

installResultPageFixture();
let userData: UserData;
let screenLoader: ScreenLoader;
beforeEach(() => {
  ({ userData, screenLoader } = fixture);
});

/** The props of the screen on top of the stack. */
function topProps<P>(): P {
  const top = nav.top;
  if (top === undefined) throw new Error("no screen is open");
  return (top.content as ReactElement<P>).props;
}

const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });
const badgeCounts = () => [...document.querySelectorAll(".csw-badge")].map((b) => b.textContent);
/** The ring's filled share of the circle and its colour; no fill drawn reads as 0. */
function ring(): { filled: number; color: string | null } {
  const fill = screen.getByTestId("score-ring").querySelector(".result-ring-fill");
  if (fill === null) return { filled: 0, color: null };
  const [dash, circle] = (fill.getAttribute("stroke-dasharray") ?? "").split(" ").map(Number);
  return { filled: Number(((dash ?? 0) / (circle ?? 1)).toFixed(3)), color: fill.getAttribute("stroke") };
}

describe("ResultPage", () => {
  it.each([
    { score: 0, filled: 0, color: null },
    { score: 30, filled: 0.3, color: "#ef5350" },
    { score: 40, filled: 0.4, color: "#ffa000" },
    { score: 70, filled: 0.7, color: "#ffa000" },
    { score: 79, filled: 0.79, color: "#ffa000" },
    { score: 80, filled: 0.8, color: "#66bb6a" },
    { score: 100, filled: 1, color: "#66bb6a" },
  ])("fills $filled of the ring for a score of $score, in $color", ({ score, filled, color }) => {
    open(props({ result: [score, 1, 0] }));
    expect(ring()).toEqual({ filled, color });
    expect(screen.getByTestId("score-ring").textContent).toBe(`Score:${score}/100`);
    expect(screen.getByRole("img", { name: `Score ${score} %` })).toBe(screen.getByTestId("score-ring"));
  });

  it("takes focus on its title when it comes in, so that its name is read first", () => {
    open();
    expect(screen.getByRole("heading", { name: "Result", level: 1 })).toHaveFocus();
  });

  it("counts right, skipped and wrong answers and says it is now in front", () => {
    open();
    expect(constants.screen).toBe(4);
    expect(badgeCounts()).toEqual(["5", "3", "2"]);
  });

  it.each([
    { minutes: 0, seconds: 7 },
    { minutes: 4, seconds: 5 },
  ])("shows $minutes min $seconds s as plain numbers", ({ minutes, seconds }) => {
    open(props({ result: [60, minutes, seconds] }));
    expect(screen.getByText("TIME TAKEN")).toBeInTheDocument();
    expect(screen.getByText("mins").parentElement?.textContent).toBe(`${minutes}mins`);
    expect(screen.getByText("secs").parentElement?.textContent).toBe(`${seconds}secs`);
  });

  it("shows a guest no balance and the log-in offer in place of the two links", () => {
    open();
    expect(screen.queryByTestId("result-coins")).not.toBeInTheDocument();
    expect(button("Log In to view Answer Key")).toBeInTheDocument();
    expect(queryButton("BACK TO TOPICS")).not.toBeInTheDocument();
    expect(queryButton("CHECK ANSWERS")).not.toBeInTheDocument();
  });

  it("shows a logged-in user the balance, following the record, and the two links", () => {
    logIn(60);
    open();
    expect(screen.getByTestId("result-coins").textContent).toBe(" 60");
    expect(screen.getByRole("img", { name: "60 coins" })).toContainElement(
      screen.getByTestId("result-coins"),
    );
    act(() => {
      userData.user = makeUser(35);
      userData.notifyListeners();
    });
    expect(screen.getByTestId("result-coins").textContent).toBe(" 35");
    expect(screen.getByRole("img", { name: "35 coins" })).toBeInTheDocument();
    expect(button("BACK TO TOPICS")).toBeInTheDocument();
    expect(button("CHECK ANSWERS").textContent).toBe("CHECK ANSWERS ");
    expect(queryButton("Log In to view Answer Key")).not.toBeInTheDocument();
  });

  it.each([
    { device: "phone", size: { width: 390, height: 844 }, gap: "20px" },
    { device: "tablet", size: { width: 820, height: 1180 }, gap: "50px" },
  ])("leaves $gap above the card on a $device", ({ size, gap }) => {
    screenSize.value = size;
    open();
    expect(screen.getByTestId("result-top-gap").style.height).toBe(gap);
  });

  it.each([
    { name: "an app with an e-book", id: appID, ebook: true },
    { name: "an app without one", id: 999999, ebook: false },
  ])("offers the e-book only for $name", ({ id, ebook }) => {
    open(props({ appID: id }));
    expect(screen.queryByText(/eBook$/) !== null).toBe(ebook);
  });

  it("shares the invitation to the subject's app, with our apps page on the quiz server", async () => {
    Stored.baseURL = "https://quiz.example:8443/appscripts/_api_v_1.0_/";
    const shared: ShareRequest[] = [];
    setShareOverride((request) => {
      shared.push(request);
    });
    open();
    const share = button("Share app");
    const rect = new DOMRect(300, 420, 30, 30);
    vi.spyOn(share, "getBoundingClientRect").mockReturnValue(rect);
    await act(async () => fireEvent.click(share));
    expect(shared).toEqual([
      {
        title: "Environmental Science",
        text: "Try Environmental Science and more apps by:\n\nBrevalo\nhttps://quiz.example:8443/apps.html",
        anchor: rect,
      },
    ]);
  });

  it.each([
    { browser: "with a share sheet", sheet: true, clipboard: true, snack: null },
    { browser: "without a share sheet", sheet: false, clipboard: true, snack: "Copied to clipboard" },
    { browser: "without a sheet or a clipboard", sheet: false, clipboard: false, snack: "Not Shared" },
  ])("says what sharing did in a browser $browser", async ({ sheet, clipboard, snack }) => {
    const writeText = vi.fn(async (_: string) => {});
    if (sheet) Object.defineProperty(navigator, "share", { value: async () => {}, configurable: true });
    if (clipboard)
      Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      open();
      await act(async () => fireEvent.click(button("Share app")));
      const status = screen.queryByRole("status");
      expect(status?.querySelector(".nav-snackbar-title")?.textContent ?? null).toBe(snack);
      expect(writeText.mock.calls.length).toBe(!sheet && clipboard ? 1 : 0);
    } finally {
      Reflect.deleteProperty(navigator, "share");
      Reflect.deleteProperty(navigator, "clipboard");
    }
  });

  it("uploads a guest's attempt after a log-in, behind the loader, then shows the logged-in row", async () => {
    let finish = () => {};
    const upload = vi.spyOn(ResultUpload, "uploadResultOnLogin").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // As the real upload does at its end.
          finish = () => {
            screenLoader.hideLoader();
            resolve();
          };
        }),
    );
    // One skipped and two wrong: the attempt left 70 coins.
    const attempt = props({
      selected: [0, 1, 2, 3, 4, 3, 4, 1, 2, 1],
      result: [70, 3, 12],
      coins: 70,
      idempotencyKey: "attempt-7",
    });
    open(attempt);
    fireEvent.click(button("Log In to view Answer Key"));
    const login = topProps<LoginPageProps>();
    expect(screen.getByRole("heading", { name: "Log In" })).toBeInTheDocument();
    expect(login).toMatchObject({ appID, fromSplash: false, fromResult: true });
    expect(upload).not.toHaveBeenCalled();

    logIn(60);
    act(() => completeLogInFromResult(appID, login.onLoggedIn));
    expect(nav.entries).toHaveLength(2);
    expect(screen.getByTestId("screen-loader")).toBeInTheDocument();
    expect(screen.queryByText("QUIZ RESULT")).not.toBeInTheDocument();
    expect(upload).toHaveBeenCalledExactlyOnceWith(
      appID,
      topicID,
      {
        mcqids: attempt.mcqids,
        selected: attempt.selected,
        correct: attempt.correct,
        result: attempt.result,
        idempotencyKey: "attempt-7",
      },
      70,
    );

    await act(async () => finish());
    expect(screen.queryByTestId("screen-loader")).not.toBeInTheDocument();
    expect(screen.getByTestId("result-coins").textContent).toBe(" 60");
    expect(button("BACK TO TOPICS")).toBeInTheDocument();
    expect(button("CHECK ANSWERS")).toBeInTheDocument();
    expect(queryButton("Log In to view Answer Key")).not.toBeInTheDocument();
  });

  it.each([
    { way: "the top-bar back", leave: () => fireEvent.click(button("Back")) },
    { way: "BACK TO TOPICS", leave: () => fireEvent.click(button("BACK TO TOPICS")) },
    { way: "the system back", leave: () => act(() => void nav.systemBack()) },
  ])("goes back to the topics by $way", ({ leave }) => {
    logIn(60);
    open();
    expect(constants.screen).toBe(4);
    leave();
    expect(nav.entries).toHaveLength(1);
    expect(constants.screen).toBe(2);
    expect(screen.getByText("topics")).toBeInTheDocument();
  });

  it("scores a review of three out of 30, and after a guest's log-in gives the account no topic attempt", async () => {
    const upload = vi.spyOn(ResultUpload, "uploadResultOnLogin");
    const review = props({
      topicID: 0,
      topicName: "Review",
      coins: 100,
      review: true,
      result: [20, 0, 41],
      mcqids: [31, 32, 33],
      selected: [1, 2, 0],
      correct: [1, 2, 3],
      questionTexts: props().questionTexts.slice(0, 3),
      correctTexts: props().correctTexts.slice(0, 3),
      selectedTexts: props().selectedTexts.slice(0, 3),
    });
    open(review);
    expect(screen.getByTestId("score-ring").textContent).toBe("Score:20/30");
    expect(ring()).toEqual({ filled: 0.67, color: "#ffa000" });
    expect(screen.getByRole("img", { name: "Score 67 %" })).toBe(screen.getByTestId("score-ring"));
    expect(badgeCounts()).toEqual(["2", "1", "0"]);
    fireEvent.click(button("Log In to view Answer Key"));
    const login = topProps<LoginPageProps>();
    logIn(60);
    await act(async () => completeLogInFromResult(appID, login.onLoggedIn));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId("screen-loader")).not.toBeInTheDocument();
    fireEvent.click(button("CHECK ANSWERS"));
    expect(topProps<AnswersProps>()).toMatchObject({ topicName: "Review", review: true });
    expect(topProps<AnswersProps>().questionTexts).toHaveLength(3);
  });

  it("opens the answer review with the attempt's texts and the re-attempt hand-over", () => {
    logIn(60);
    const attempt = props();
    open(attempt);
    fireEvent.click(button("CHECK ANSWERS"));
    expect(nav.entries).toHaveLength(3);
    expect(screen.getByRole("heading", { name: "Answer Key" })).toBeInTheDocument();
    const review = topProps<AnswersProps>();
    expect(review).toEqual({
      appID,
      topicID,
      questionTexts: attempt.questionTexts,
      correctTexts: attempt.correctTexts,
      selectedTexts: attempt.selectedTexts,
      topicName: "Cells",
      showRewardedAd: attempt.showRewardedAd,
      answersController: attempt.answersController,
    });
    expect(review.answersController).toBe(attempt.answersController);
  });
});
