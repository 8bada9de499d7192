/*
 * Opens the dialog that offers an interrupted quiz on the shared `nav` and checks its focus and
 * its answer. A home screen with one focused button is drawn before each test, so that the last
 * one can see the focus come back to it. The navigator is a module-level object that outlives the
 * rendered tree, so it is reset after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { type ResumeAnswer, showResumeDialog, unfinishedQuizHeading } from "./resume_dialog.tsx";

beforeEach(() => {
  render(<NavigatorHost navigator={nav} home={<button type="button">opener</button>} />);
  screen.getByRole("button", { name: "opener" }).focus();
});

afterEach(() => act(() => nav.reset()));

function openDialog(expired: boolean): Promise<ResumeAnswer | undefined> {
  // `act` runs this callback synchronously, so `answer` is assigned before the return. The promise
  // settles only when the dialog closes, so it is handed back without awaiting it.
  let answer!: Promise<ResumeAnswer | undefined>;
  act(() => {
    answer = showResumeDialog("Cells", expired);
  });
  return answer;
}

describe("the resume dialog", () => {
  it.each([
    { clock: "time left", expired: false },
    { clock: "its time ran out", expired: true },
  ])("opens with RESUME focused, not DISCARD ($clock)", ({ expired }) => {
    void openDialog(expired);
    expect(screen.getByRole("dialog", { name: unfinishedQuizHeading })).toBeVisible();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "RESUME" }));
  });

  it("keeps Tab inside the dialog, from RESUME round to DISCARD", () => {
    void openDialog(false);
    const resume = screen.getByRole("button", { name: "RESUME" });
    // jsdom moves no focus for a dispatched Tab, so the move seen here has to come from the app's
    // own key handling.
    fireEvent.keyDown(resume, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "DISCARD" }));
  });

  it("answers with the action tapped and gives the focus back to the opener", async () => {
    const answer = openDialog(false);
    fireEvent.click(screen.getByRole("button", { name: "RESUME" }));
    // Awaited inside `act` so that the redraw caused by closing is finished before the focus is
    // read.
    await act(async () => {
      expect(await answer).toBe("resume");
    });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "opener" }));
  });
});
