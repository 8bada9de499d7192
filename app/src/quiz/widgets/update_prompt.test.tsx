import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { updateWaiting } from "../../platform/service_worker.ts";
import { UpdatePrompt, updateAction, updateMessage } from "./update_prompt.tsx";

const applyUpdate = vi.hoisted(() => vi.fn());
vi.mock("../../platform/service_worker.ts", async (actual) => ({
  ...(await actual<typeof import("../../platform/service_worker.ts")>()),
  applyUpdate,
}));

afterEach(() => {
  updateWaiting.value = false;
});

/** A topics screen with the prompt, under which a quiz can be pushed. */
function topicsWithPrompt(): Navigator {
  const navigator = new Navigator();
  render(
    <NavigatorHost
      navigator={navigator}
      home={
        <main>
          topics
          <UpdatePrompt />
        </main>
      }
    />,
  );
  return navigator;
}

describe("the update prompt", () => {
  it("appears on its screen once a release waits, and RELOAD applies it", () => {
    topicsWithPrompt();
    expect(screen.queryByText(updateMessage)).toBeNull();
    act(() => {
      updateWaiting.value = true;
    });
    expect(screen.getByRole("status")).toHaveTextContent(updateMessage);
    fireEvent.click(screen.getByRole("button", { name: updateAction }));
    expect(applyUpdate).toHaveBeenCalledOnce();
  });

  it("stays out while a quiz runs above its screen, and comes back when the quiz is left", () => {
    const navigator = topicsWithPrompt();
    act(() => void navigator.push(<p>quiz</p>));
    // The release is found during the quiz.
    act(() => {
      updateWaiting.value = true;
    });
    expect(screen.queryByText(updateMessage)).toBeNull();
    act(() => void navigator.push(<p>result</p>));
    expect(screen.queryByText(updateMessage)).toBeNull();
    act(() => {
      navigator.back();
      navigator.back();
    });
    expect(screen.getByText(updateMessage)).toBeVisible();
  });
});
