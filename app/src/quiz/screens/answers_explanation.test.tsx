/*
 * Checks how a question's explanation travels from a downloaded record to the answer review. The
 * first test calls the record filter directly; the others set a screen size, push the whole review
 * onto the real navigator and look inside single question cards. The size has to be set before the
 * review opens, since it decides between a closed panel with a button and an open one. Controllers
 * registered before each test are what the review looks up while it is being built.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { refreshScreen, screenSize } from "../../platform/screen.ts";
import { AdState } from "../ads.ts";
import { AnswersController } from "../controllers/answers.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { UserData } from "../controllers/user.ts";
import { Answers } from "./answers.tsx";
import { usableQuestion } from "./quiz_questions.ts";
import type { AnswersProps } from "./route_props.ts";

vi.mock("./quizpage.tsx", () => ({ QuizPage: () => <main>quiz</main> }));

const texts = Array.from({ length: 10 }, (_, i) => `<span>Answer ${i + 1}</span>`);

/**
 * Shows the review with one explanation per question, null for none. The same texts serve as
 * chosen and correct answers, so each outcome is "correct". The `void` makes the callback return
 * nothing, so `act` stays synchronous and the caller can query at once.
 */
function open(explanations: (string | null)[]) {
  const props: AnswersProps = {
    appID: 101110,
    topicID: 10111001,
    questionTexts: texts.map((_, i) => `<span>Question ${i + 1}?</span>`),
    correctTexts: texts,
    selectedTexts: texts,
    topicName: "Cells",
    showRewardedAd: () => {},
    answersController: new AnswersController(),
    explanations,
  };
  render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
  act(() => void nav.push(<Answers {...props} />));
}

const card = (n: number) => screen.getByRole("region", { name: `Question ${n}` });
const phone = { width: 390, height: 844 };
const tablet = { width: 820, height: 1180 };
const because = "<p>Because <em>chlorophyll</em> absorbs red and blue light.</p>";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  registry.put(new UserData());
  registry.put(new CoinsTimer());
  // A promise that never settles, so nothing waiting on it can go on during a test.
  registry.put(new AdState(new Promise(() => {})));
});
afterEach(() => {
  // Screens close while their controllers are still registered, and inside `act` so that React
  // finishes the removal first.
  act(() => nav.reset());
  registry.reset();
  resetTestAds();
  refreshScreen();
  vi.restoreAllMocks();
});

describe("an explanation in the review", () => {
  it("is kept from a download only when it is text", () => {
    const record = { mcqid: "7", desc: "Q", opt1: "a", opt2: "b", opt3: "c", opt4: "d", ans: "B" };
    expect(usableQuestion({ ...record, explanation: because })?.explanation).toBe(because);
    // The cast gets a number past the compiler, as downloaded JSON could. The property must be
    // absent, not merely undefined.
    expect(usableQuestion({ ...record, explanation: 42 as unknown as string })).not.toHaveProperty(
      "explanation",
    );
    expect(usableQuestion(record)).not.toHaveProperty("explanation");
  });

  it("waits behind Why? on a phone, under the correct answer, and opens; a question without one shows nothing", () => {
    screenSize.value = phone;
    open([because, null, ...Array(8).fill(null)]);
    const why = within(card(1)).getByRole("button", { name: "Why?" });
    expect(why).toHaveAttribute("aria-expanded", "false");
    // While closed, the panel element exists but holds no text, so this is about absence from the
    // document, not hiding.
    expect(within(card(1)).queryByText(/chlorophyll/)).toBeNull();
    fireEvent.click(why);
    expect(why).toHaveAttribute("aria-expanded", "true");
    const shown = within(card(1)).getByTestId("explanation-1");
    expect(shown).toBeVisible();
    expect(why.getAttribute("aria-controls")).toBe(shown.id);
    expect(shown.querySelector("em")?.textContent).toBe("chlorophyll");
    // It follows the correct answer.
    const correct = card(1).querySelectorAll(".answer-correct");
    // The chosen answer is right here too, so a card may hold several such elements; the last is
    // the one the button must come after.
    const last = correct[correct.length - 1] as Element;
    // The result is a bit mask, hence the `&` instead of an equality check.
    expect(last.compareDocumentPosition(why) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(why);
    expect(why).toHaveAttribute("aria-expanded", "false");
    expect(within(card(2)).queryByRole("button", { name: "Why?" })).toBeNull();
    expect(within(card(2)).queryByTestId("explanation-2")).toBeNull();
  });

  it("is open on a tablet, with no button", () => {
    screenSize.value = tablet;
    open([because, null, ...Array(8).fill(null)]);
    expect(within(card(1)).queryByRole("button", { name: "Why?" })).toBeNull();
    // Compares the joined text of the panel, so the `em` around one word does not split the
    // sentence.
    expect(within(card(1)).getByTestId("explanation-1")).toHaveTextContent(
      "Because chlorophyll absorbs red and blue light.",
    );
    expect(within(card(2)).queryByTestId("explanation-2")).toBeNull();
  });

  it.each([
    ["a phone", phone],
    ["a tablet", tablet],
  ])("on %s, runs nothing it carries and draws its text only", (_, size) => {
    screenSize.value = size;
    // Each way of running code sets its own number: 1 the image error, 2 the script, 3 the link, 4
    // the click. A failure of the last assertion thus tells which one ran.
    const payload =
      '<img src=x onerror="window.__explained=1"><script>window.__explained=2</script>' +
      '<a href="javascript:window.__explained=3">link</a><b onclick="window.__explained=4">kept</b>';
    open([payload, ...Array(9).fill(null)]);
    // Only the phone has the button, so it is looked up without failing and pressed when present.
    const why = within(card(1)).queryByRole("button", { name: "Why?" });
    if (why) fireEvent.click(why);
    const shown = within(card(1)).getByTestId("explanation-1");
    expect(shown.querySelector("script, a, [onerror], [onclick], [href]")).toBeNull();
    // Also catches markup that survived as escaped text, which the selector above would miss.
    expect(shown.innerHTML).not.toMatch(/onerror|onclick|script|javascript/i);
    expect(shown.querySelector("b")?.textContent).toBe("kept");
    (shown.querySelector("b") as HTMLElement).click();
    expect((window as { __explained?: number }).__explained).toBeUndefined();
  });
});
