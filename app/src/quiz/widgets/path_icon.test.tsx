/*
 * Holds PathIcon to the library icon's exact markup, so that either can stand in for the other.
 */
import { mdiArrowRight } from "@mdi/js";
import { Icon } from "@mdi/react";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PathIcon } from "./path_icon.tsx";

describe("PathIcon", () => {
  it("draws the same markup as @mdi/react's Icon for a path, a size and a colour", () => {
    const ours = render(<PathIcon path={mdiArrowRight} size="16px" color="#ffffff" />).container.innerHTML;
    const theirs = render(<Icon path={mdiArrowRight} size="16px" color="#ffffff" />).container.innerHTML;
    // Equality alone would also pass if both left the path out.
    expect(ours).toContain(mdiArrowRight);
    expect(ours).toBe(theirs);
  });
});
