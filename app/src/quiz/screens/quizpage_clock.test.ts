/*
 * Checks the colours the clock takes over the time bar's run, both the mixing of the stops and the
 * legibility of the darker set.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../theme/contrast_fixture.ts";
import { moreContrastTimeColours, timeColour } from "./quizpage_clock.tsx";

describe("the clock's colour over the bar's run", () => {
  // At 0.125 the position is 0.125 × 4 = 0.5, halfway from the first stop to the second: red 76 +
  // 177 × 0.5 = 164.5 rounds to 165. The last two rows check that progress outside 0 to 1 is
  // clamped.
  it.each([
    [0, "rgb(76 175 80)"],
    [0.125, "rgb(165 196 67)"],
    [0.25, "rgb(253 216 53)"],
    [0.5, "rgb(255 179 0)"],
    [0.875, "rgb(248 104 27)"],
    [1, "rgb(244 67 54)"],
    [-0.1, "rgb(76 175 80)"],
    [1.2, "rgb(244 67 54)"],
  ])("at %s of the run is %s, as the stops mix linearly", (progress, colour) => {
    expect(timeColour(progress)).toBe(colour);
  });
});

describe("the clock's colour for more contrast", () => {
  it("passes AA on the light background at every moment of the run", () => {
    // The weakest of 101 samples decides, so the mixes between stops must pass too.
    const weakest = Math.min(
      ...Array.from({ length: 101 }, (_, i) =>
        contrastRatio(timeColour(i / 100, moreContrastTimeColours), "#f5f5f5"),
      ),
    );
    expect(weakest).toBeGreaterThanOrEqual(4.5);
  });
});
