/*
 * Renders topic cards under fake timers and reads back the ring's filled share, the accessible
 * names, the slides and the taps. The cases start from one set of default props and look elements
 * up afresh at each step, because the spinner is mounted and removed along the way. The loading
 * cases move the clock by hand, so they can stop on either side of the 250 ms mark where one slide
 * hands over to the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicDataCard, type TopicDataCardProps } from "./topic_tile.tsx";

const green = 0xff43a047;

/**
 * The overrides are spread last, so an explicit null for onTap replaces the default handler.
 */
const props = (over: Partial<TopicDataCardProps> = {}): TopicDataCardProps => ({
  attempted: 3,
  score: 50,
  topicName: "Algebra",
  color: green,
  onTap: () => {},
  loading: false,
  disabled: false,
  ...over,
});

/**
 * The async form also runs promise callbacks between timers. The second slide of a swap starts in
 * a `then` of the first, so advancing the clock synchronously would not get to it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The filled arc's share of the ring, or null when nothing is filled. */
function filledShare(): number | null {
  // The dash pattern is "filled circumference". For a score of 50 the radius is 16.5, so the
  // pattern is about 51.8 and 103.7, a share of 0.5. A missing number gives NaN, which fails the
  // comparison instead of passing for an empty ring.
  const arc = document.querySelector(".score-ring-fill");
  if (arc === null) return null;
  const [filled, circumference] = (arc.getAttribute("stroke-dasharray") ?? "").split(" ").map(Number);
  return (filled ?? Number.NaN) / (circumference ?? Number.NaN);
}

const card = () => screen.getByTestId("topic-card");
/**
 * The transform and transition sit on the span that wraps the ring, hence the step up to the
 * parent.
 */
const ring = () => document.querySelector(".score-ring")?.parentElement as HTMLElement;
const spinner = () => document.querySelector<HTMLElement>(".topic-card-spinner");
const label = () => document.querySelector(".topic-card-label")?.textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("TopicDataCard", () => {
  it.each([
    [0, null],
    [50, 0.5],
    [100, 1],
  ])("fills the ring for a score of %i by %s", (score, share) => {
    render(<TopicDataCard {...props({ score })} />);
    const filled = filledShare();
    if (share === null) expect(filled).toBeNull();
    else expect(filled).toBeCloseTo(share);
    expect(screen.getByRole("img", { name: `Average score ${score} %` })).toBeVisible();
  });

  it('reads its topic, its attempts and the ring\'s name, without the drawn "Average Score"', () => {
    render(<TopicDataCard {...props({ attempted: 3, score: 50 })} />);
    expect(screen.getByText("Quizzes Attempted: 3")).toBeVisible();
    expect(document.querySelector(".score-ring-label")?.textContent).toBe("50");
    expect(
      screen.getByRole("button", { name: "Algebra Quizzes Attempted: 3 Average score 50 %" }),
    ).toBeVisible();
    expect(document.querySelector(".score-ring-fill")).toHaveAttribute("stroke", "#43a047");
  });

  it("slides the ring out and the spinner in while loading, and back after", async () => {
    const { rerender } = render(<TopicDataCard {...props()} />);
    await advance(0);
    expect(label()).toBe("Average\nScore");
    expect(spinner()).not.toBeInTheDocument();

    rerender(<TopicDataCard {...props({ loading: true })} />);
    await advance(0);
    expect(label()).toBe("Loading...");
    expect(card()).toHaveAttribute("aria-busy", "true");
    // The style holds the slide's target, not its current place: 1.6 × 100 × 1 = 160 as soon as
    // the slide starts, while the transition does the moving.
    expect(ring().style.transform).toBe("translateX(160%)");
    expect(ring().style.transition).toMatch(/^transform 250ms/);
    // The spinner waits beside the card until the ring is out.
    await advance(249);
    expect(spinner()?.style.transform).toBe("translateX(160%)");
    expect(spinner()?.style.transition).toBe("none");
    // This is the 250th millisecond: the ring's slide ends and its promise starts the spinner's.
    await advance(1);
    expect(spinner()?.style.transform).toBe("translateX(0%)");
    expect(spinner()?.style.transition).toMatch(/^transform 250ms/);
    expect(screen.getByRole("progressbar")).toBeVisible();
    await advance(250);
    expect(spinner()?.style.transition).toBe("none");

    rerender(<TopicDataCard {...props({ loading: false })} />);
    await advance(0);
    expect(label()).toBe("Average\nScore");
    // The way back runs in the opposite order, so the ring stays out until the spinner's 250 ms
    // are over.
    expect(spinner()?.style.transform).toBe("translateX(160%)");
    expect(ring().style.transform).toBe("translateX(160%)");
    await advance(250);
    expect(spinner()).not.toBeInTheDocument();
    expect(ring().style.transform).toBe("translateX(0%)");
    expect(ring().style.transition).toMatch(/^transform 250ms/);
    await advance(250);
    expect(ring().style.transition).toBe("none");
    expect(spinner()).not.toBeInTheDocument();
  });

  it("brings the ring straight back when the loading ends before it is out", async () => {
    const { rerender } = render(<TopicDataCard {...props()} />);
    await advance(0);
    rerender(<TopicDataCard {...props({ loading: true })} />);
    await advance(100);
    rerender(<TopicDataCard {...props({ loading: false })} />);
    // Longer than both slides together, so a spinner still started by the interrupted swap would
    // be found here.
    await advance(1000);
    expect(spinner()).not.toBeInTheDocument();
    expect(ring().style.transform).toBe("translateX(0%)");
    expect(ring().style.transition).toBe("none");
  });

  it.each([
    { when: "enabled", disabled: false, tap: true, reaches: true },
    { when: "disabled", disabled: true, tap: true, reaches: false },
    { when: "without a tap action", disabled: false, tap: false, reaches: false },
  ])("$when: a tap reaches onTap $reaches", ({ disabled, tap, reaches }) => {
    const onTap = vi.fn();
    render(<TopicDataCard {...props({ disabled, onTap: tap ? onTap : null })} />);
    // The button is marked with aria-disabled, not disabled, so the click is still dispatched and
    // only the absent handler stops it.
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledTimes(reaches ? 1 : 0);
    expect(card()).toHaveAttribute("aria-disabled", String(!reaches));
  });
});
