/*
 * Renders CustomListTile and checks its one-line class, its subtitle, and the role and handlers it
 * gains once it has an action.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CustomListTile } from "./listtile.tsx";

describe("CustomListTile", () => {
  it.each([
    { subtitle: "Ada Lovelace", single: false },
    { subtitle: undefined, single: true },
  ])("with subtitle $subtitle draws the taller one-line row: $single", ({ subtitle, single }) => {
    render(<CustomListTile title="Name" subtitle={subtitle} />);
    const title = screen.getByText("Name");
    const tile = title.closest(".custom-list-tile") as HTMLElement;
    expect(tile.classList.contains("custom-list-tile-single")).toBe(single);
    // With no subtitle the span is absent, so the optional chain gives undefined, which equals the
    // undefined subtitle of that row.
    expect(tile.querySelector(".text-subtitle1")?.textContent).toBe(subtitle);
    // Without an action it is no control at all.
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });

  it("runs onTap on a tap anywhere and on Enter or Space, and colours the title", async () => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    render(
      <CustomListTile
        title="Log Out"
        titleColor={0xffe53935}
        onTap={onTap}
        leadingView={<span data-testid="leading">L</span>}
        trailingView={<span data-testid="trailing">T</span>}
      />,
    );
    // The colour is read as alpha, red, green, blue: e5 is 229, 39 is 57, 35 is 53.
    expect(screen.getByText("Log Out").style.color).toBe("rgb(229, 57, 53)");
    await user.click(screen.getByTestId("leading"));
    await user.click(screen.getByTestId("trailing"));
    screen.getByRole("button").focus();
    await user.keyboard("{Enter} ");
    // Two clicks bubble up from the side views, and Enter and the trailing space each reach the
    // tile's key handler, which makes four.
    expect(onTap).toHaveBeenCalledTimes(4);
  });
});
