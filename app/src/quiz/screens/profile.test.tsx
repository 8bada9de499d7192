/*
 * Draws the profile screen over a plain home page and checks what it shows for a given user record
 * and quiz history. `open` registers the user and topic controllers, fills them and then pushes
 * the screen; a test can later change the record through the controller it returns. The two
 * sources are checked apart: coins, attempted count and accuracy follow the user record, while the
 * badges and the proportion bar are counted from the attempts. The navigator and registry are
 * shared by the tests, so both are reset after each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScreens } from "../../../test/routes_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { AttemptedQuizzes, User } from "../classes.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Profile } from "./profile.tsx";

const appID = 101110;

/**
 * Only the three figures that tests vary can be overridden; the rest of the record is fixed.
 */
function makeUser(over: Partial<{ coins: number; attempted: number; accuracy: number }> = {}): User {
  const { coins = 25, attempted = 0, accuracy = 0 } = over;
  return new User(2, "Ada", "Lovelace", "ada@example.org", 3, 1, coins, 0, attempted, accuracy, 7, null);
}

/** One attempt with `c` right, `s` blank and `w` wrong answers (c + s + w = 10). */
function attempt(c: number, s: number, w: number): AttemptedQuizzes {
  // The answer key is ten 1s, so 1 is right, 0 is blank and 2 is wrong: `attempt(4, 1, 5)` selects
  // 1,1,1,1,0,2,2,2,2,2. Counts that do not add up to 10 would leave the selection and the key
  // with different lengths.
  const selected = [...Array(c).fill(1), ...Array(s).fill(0), ...Array(w).fill(2)];
  return new AttemptedQuizzes(1, 1, Array(10).fill(1), selected, Array(10).fill(1), 0, 0, 0, null);
}

/**
 * The controllers are filled before the screen is pushed, because it takes its summary of the
 * attempts when it opens. Home and profile make two navigator entries, the depth that the
 * navigation test counts from.
 */
function open(user: User, attempts: AttemptedQuizzes[] | null, id = appID, onLogOut = () => {}) {
  const userData = registry.put(new UserData());
  userData.user = user;
  registry.put(new TopicData()).attemptedQuizzes = attempts;
  render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
  act(() => {
    void nav.push(<Profile appID={id} user={user} onLogOut={onLogOut} />);
  });
  return userData;
}

/**
 * Reads the raw text, so the leading space in " 42" counts in a comparison.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * In screen order: correct, skipped, wrong.
 */
const badgeCounts = () => [...document.querySelectorAll(".csw-badge")].map((b) => b.textContent);
/**
 * The `queryAll` form gives an empty list for a bar without segments, where `getAll` would throw.
 */
const segments = () => within(screen.getByTestId("proportion-bar")).queryAllByRole("button");

/** Opens every tooltip and returns what the whole screen reads. */
function everyText(): string {
  for (const segment of segments()) fireEvent.click(segment);
  // Reads the whole body, so a tooltip is included wherever in the page it is drawn.
  return document.body.textContent ?? "";
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back first, then the shared state is emptied, so that no controller or
// navigator entry reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  nav.reset();
});

// The screens these tap through to are split into chunks; they are fetched before, as the app
// prefetches them after the splash.
beforeAll(() => preloadAllScreens());

describe("Profile", () => {
  it("shows a user without attempts the empty bar, zero badges and a finite accuracy", () => {
    // NaN is what 0 / 0 gives, the accuracy of a user with no answers if it is divided out
    // plainly. The screen must turn it into 0.0%, and must take a null history as an empty one.
    open(makeUser({ attempted: 0, accuracy: Number.NaN }), null);
    expect(screen.getByRole("heading", { name: "Profile" })).toBeVisible();
    expect(segments()).toHaveLength(0);
    expect(screen.getByTestId("proportion-bar")).toHaveClass("profile-bar-empty");
    expect(screen.getByText("Please attempt a quiz")).toBeVisible();
    expect(badgeCounts()).toEqual(["0", "0", "0"]);
    expect(text("profile-attempted")).toBe("0");
    expect(text("profile-accuracy")).toBe("0.0%");
    expect(everyText()).not.toMatch(/NaN|Infinity/);
  });

  it("shows who the user is, the rank placeholder, coins, attempts and accuracy", () => {
    // The record says 3 attempts while the history holds one, so the "3" below shows that the
    // count is taken from the record. 66.666 is rounded to one decimal, 66.7%.
    open(makeUser({ coins: 42, attempted: 3, accuracy: 66.666 }), [attempt(4, 1, 5)]);
    expect(screen.getByText("Ada Lovelace")).toBeVisible();
    expect(screen.getByText("ada@example.org")).toBeVisible();
    expect(screen.getByRole("img", { name: "Thunder" })).toHaveAttribute("src", "images/thunder.png");
    expect(screen.getByText("# ...")).toBeVisible();
    expect(screen.getByText("RANK")).toBeVisible();
    expect(text("profile-coins")).toBe(" 42");
    expect(screen.getByRole("img", { name: "42 coins" })).toContainElement(
      screen.getByTestId("profile-coins"),
    );
    expect(text("profile-attempted")).toBe("3");
    expect(text("profile-accuracy")).toBe("66.7%");
  });

  it("splits 12 / 3 / 15 over 3 quizzes with Skipped above the bar", () => {
    // Three times 4, 1 and 5 gives 12, 3 and 15 of 30 answers, which is 40%, 10% and 50%.
    open(makeUser({ attempted: 3 }), [attempt(4, 1, 5), attempt(4, 1, 5), attempt(4, 1, 5)]);
    expect(badgeCounts()).toEqual(["12", "3", "15"]);
    // The raw counts serve as flex-grow factors, so the layout shares out the width without
    // percentages being worked out for it.
    expect(segments().map((s) => s.style.flexGrow)).toEqual(["12", "3", "15"]);
    expect(segments().map((s) => s.getAttribute("aria-label"))).toEqual(["40.0%", "10.0%", "50.0%"]);
    expect(within(screen.getByTestId("upper-labels")).getByText("Skipped")).toBeVisible();
    const lower = screen.getByTestId("lower-labels");
    // `textContent` joins the two labels without a space. The exact match also proves that
    // "Skipped" is not repeated below the bar.
    expect(lower.textContent).toBe("CorrectWrong");
    expect(screen.queryByText("Please attempt a quiz")).not.toBeInTheDocument();
  });

  it("keeps tooltips finite when the record counts no attempts but the history has some", () => {
    // The shares must be divided by the answers in the history, 5 of 10 each; dividing by the
    // record's 0 attempts would give Infinity. The wrong count of 0 gets no segment, so two labels
    // are expected, not three.
    open(makeUser({ attempted: 0 }), [attempt(5, 5, 0)]);
    expect(segments().map((s) => s.getAttribute("aria-label"))).toEqual(["50.0%", "50.0%"]);
    expect(everyText()).not.toMatch(/NaN|Infinity/);
  });

  it("follows changes of the user record but keeps the summary it opened with", () => {
    const userData = open(makeUser({ coins: 5, attempted: 1 }), [attempt(10, 0, 0)]);
    // Both sources change before the one notification. The new coins and count must appear
    // although the `user` prop is still the old record, while the emptied history must leave the
    // badges at 10, 0 and 0.
    act(() => {
      userData.user = makeUser({ coins: 30, attempted: 2, accuracy: 50 });
      registry.find(TopicData).attemptedQuizzes = [];
      userData.notifyListeners();
    });
    expect(text("profile-coins")).toBe(" 30");
    expect(text("profile-attempted")).toBe("2");
    expect(badgeCounts()).toEqual(["10", "0", "0"]);
  });

  it.each([
    { name: "an app with an e-book", id: appID, ebook: true },
    { name: "an app without one", id: 999999, ebook: false },
  ])("shows the more-apps promotion, and the e-book one only for $name", ({ id, ebook }) => {
    open(makeUser(), null, id);
    expect(screen.getByText("Try more amazing apps!")).toBeVisible();
    // The pattern is anchored at the end, so it matches a text that closes with "eBook", whatever
    // title comes before it.
    expect(screen.queryByText(/eBook$/) !== null).toBe(ebook);
  });

  it("opens settings from its row and goes back with the top-bar button", () => {
    open(makeUser(), null);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Home, profile and settings. `nav.back()` then leaves two, and the button's tap leaves home
    // alone.
    expect(nav.entries).toHaveLength(3);
    act(() => {
      nav.back();
    });
    const backButtons = screen.getAllByRole("button", { name: "Back" });
    // More than one Back button may be found, so the last in document order is tapped.
    fireEvent.click(backButtons[backButtons.length - 1] as HTMLElement);
    expect(nav.entries).toHaveLength(1);
  });
});
