import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { chunkFailedMessage, lazyScreen } from "./lazy_screen.tsx";

const Hello = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe("a screen split from the start-up code", () => {
  it("draws the screen with its props once the chunk has come, fetching it once", async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Lazy = lazyScreen(load);
    // The awaited preload fills chunk.loaded, so the render takes the direct branch without
    // Suspense and the loader count stays at 1.
    await act(() => Lazy.preload());
    render(<Lazy name="Ada" />);
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says so when the chunk cannot be fetched, and fetches again on a retry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Hello);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    expect(await screen.findByRole("alert")).toHaveTextContent(chunkFailedMessage);
    // The rejection has cleared the stored promise by now, and the new key remounts the boundary,
    // so this tap calls the loader a second time.
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
