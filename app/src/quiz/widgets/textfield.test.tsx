import { mdiEye, mdiEyeOff } from "@mdi/js";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { refreshScreen, screenSize } from "../../platform/screen.ts";
import { Obsecured } from "./obsecured.tsx";
import { CustomTextField, type CustomTextFieldProps, limitLength } from "./textfield.tsx";

afterEach(() => {
  refreshScreen();
});

/** A screen's side of the field: it owns the text and, when asked, the hide flag and its toggle. */
function Field({
  initial = "",
  withToggle = false,
  ...rest
}: Partial<CustomTextFieldProps> & { initial?: string; withToggle?: boolean }) {
  // The input is controlled: without this state typed text would not stay. `rest` is spread last
  // on the field, so a test's own `obscure` wins over the one set here.
  const [text, setText] = useState(initial);
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      label="Password"
      hint="Enter your password"
      value={text}
      onChange={setText}
      obscure={withToggle ? hidden : undefined}
      suffix={withToggle ? <Obsecured obscured={hidden} onTap={() => setHidden(!hidden)} /> : undefined}
      {...rest}
    />
  );
}

/**
 * A function, so that each use looks up the input as it is at that moment.
 */
const input = () => screen.getByLabelText("Password") as HTMLInputElement;

describe("CustomTextField", () => {
  it("stops typed and pasted text at maxLength and shows no counter", async () => {
    const user = userEvent.setup();
    const { container } = render(<Field maxLength={64} />);
    await user.type(input(), "a".repeat(70));
    expect(input().value).toHaveLength(64);

    await user.clear(input());
    await user.type(input(), "b".repeat(60));
    await user.paste("0123456789");
    // 60 characters are in place and the limit is 64, so 4 of the 10 pasted ones fit.
    expect(input().value).toBe(`${"b".repeat(60)}0123`);
    // An input's value is not part of `textContent`, so only the label may appear; a counter would
    // add to it.
    expect(container.textContent).toBe("Password");
  });

  it("cuts what reaches it past the limit without splitting a character", () => {
    const onChange = vi.fn();
    render(<CustomTextField label="Password" hint="" value="" onChange={onChange} maxLength={3} />);
    // Setting the value directly bypasses the `maxLength` attribute, which leaves the cut to the
    // change handler.
    fireEvent.change(input(), { target: { value: "abcdef" } });
    expect(onChange).toHaveBeenLastCalledWith("abc");
    // The emoji takes two UTF-16 units, making the length 4. Cutting at 3 would leave half of the
    // pair, so that half is dropped too.
    expect(limitLength("ab😀", 3)).toBe("ab");
    expect(limitLength("ab😀", undefined)).toBe("ab😀");
  });

  it.each([
    { obscure: true, type: "password", withheld: true },
    { obscure: false, type: "text", withheld: false },
  ])("obscure $obscure: a $type field, copy and cut withheld: $withheld", ({ obscure, type, withheld }) => {
    render(<Field initial="secret" obscure={obscure} />);
    expect(input().type).toBe(type);
    // fireEvent answers false when the handler prevented the default action.
    expect(fireEvent.copy(input())).toBe(!withheld);
    expect(fireEvent.cut(input())).toBe(!withheld);
    // Pasting has no handler in either state, so its default action goes ahead.
    expect(fireEvent.paste(input())).toBe(true);
    expect(input()).toHaveAttribute("autocorrect", obscure ? "off" : "on");
  });

  it.each([
    { screen: { width: 390, height: 844 }, suffix: false, width: 354 },
    { screen: { width: 390, height: 844 }, suffix: true, width: 318 },
    { screen: { width: 600, height: 960 }, suffix: false, width: 564 },
    { screen: { width: 820, height: 1180 }, suffix: false, width: 620 },
    { screen: { width: 820, height: 1180 }, suffix: true, width: 584 },
  ])("on $screen.width × $screen.height with suffix $suffix is $width wide", (c) => {
    // Set before drawing, so the first render already uses this size. At 820 wide the base is 656,
    // less 36 gives 620, or less 72 with a suffix gives 584; 390 and 600 are used in full.
    screenSize.value = c.screen;
    render(<Field withToggle={c.suffix} />);
    expect(input().style.width).toBe(`${c.width}px`);
  });

  it("hands its input to the screen's focus ref and raises the asked keyboard", () => {
    const focusNode = createRef<HTMLInputElement>();
    render(<Field focusNode={focusNode} keyboardType="emailAddress" />);
    expect(focusNode.current).toBe(input());
    expect(input().inputMode).toBe("email");
    expect(input().placeholder).toBe("Enter your password");
  });
});

describe("Obsecured", () => {
  it("shows the open eye while hidden, the crossed-out eye while shown, and flips on tap", async () => {
    const user = userEvent.setup();
    render(<Field withToggle />);
    // The icon is told apart by its path data, read afresh after every tap.
    const icon = () => screen.getByRole("button").querySelector("path")?.getAttribute("d");
    expect(input().type).toBe("password");
    expect(icon()).toBe(mdiEye);

    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(input().type).toBe("text");
    expect(icon()).toBe(mdiEyeOff);

    // Finding the button by its new name also proves that the label changed along with the icon.
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(input().type).toBe("password");
    expect(icon()).toBe(mdiEye);
  });
});
