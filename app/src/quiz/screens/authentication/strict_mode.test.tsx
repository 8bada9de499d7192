/*
 * Mounts the account screens inside StrictMode and checks that their delayed work still happens
 * after the trial mount: a field takes the focus, a countdown runs, buttons appear. Each test
 * renders through show, moves the clock with tick and then reads the document.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { appID, fromSplash, registerAccountFixture, userData } from "../../../../test/account_fixture.ts";
import "../../../../test/routes_fixture.ts";
import { nav } from "../../../platform/navigator.ts";
import { NavigatorHost } from "../../../platform/navigator_host.tsx";
import { User } from "../../classes.ts";
import { ChangeEmail } from "../settings/email.tsx";
import { ChangePassword } from "../settings/password.tsx";
import { SplashScreen } from "../splash.tsx";
import { ForgotPassword } from "./forgot.tsx";
import { LoginPage } from "./login.tsx";
import { Register } from "./register.tsx";
import { VerifyAccount } from "./verify.tsx";

// Development builds mount every screen twice (StrictMode's trial mount). A screen whose state
// outlived its first clean-up would come back with its timers refused and its countdown gone.
registerAccountFixture();

/**
 * The clock moves inside act so that React has applied the updates the timers caused before a test
 * looks at the page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function show(screenNode: ReactNode): void {
  // Set before the render, so a user is already there when a screen mounts.
  userData.user = new User(1, "Ada", "Moss", "ada@example.org", 1, 1, 100, 0, 0, 0, 1, 0);
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} home={screenNode} />
    </StrictMode>,
  );
}

describe("the account screens under StrictMode", () => {
  // The last column is the time in milliseconds by which the focus must have arrived, counted from
  // the render.
  it.each([
    ["the log-in", <LoginPage key="l" {...fromSplash} />, "Email Address", 1100],
    ["the registration", <Register key="r" {...fromSplash} />, "First Name", 1100],
    ["the forgotten password", <ForgotPassword key="f" appID={appID} />, "Email Address", 100],
    ["the e-mail editor", <ChangeEmail key="e" appID={appID} />, "Email Address", 300],
    ["the password editor", <ChangePassword key="p" appID={appID} />, "Old Password", 300],
  ])("%s focuses its first field", async (_, node, label, wait) => {
    show(node);
    await tick(wait);
    // The selector narrows the match to the input itself, leaving out other elements that carry
    // the same label.
    expect(screen.getByLabelText(label, { exact: true, selector: "input" })).toHaveFocus();
  });

  it("the verification counts down and takes typing", async () => {
    show(<VerifyAccount {...fromSplash} email="ada@example.org" />);
    // The countdown starts from 30 after the first frame. Two full seconds bring it to 28, and the
    // extra 50 ms leave room for that frame.
    await tick(2050);
    expect(screen.getByText("Resend in 28s")).toBeVisible();
    // Shows that a change still reaches the mounted screen: the field displays the state's code,
    // so the typed text stays only if the state notifies.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "1" } });
    expect(screen.getByRole("textbox")).toHaveValue("1");
  });

  it("the splash screen offers its buttons", async () => {
    show(<SplashScreen appID={appID} />);
    await tick(3000);
    expect(screen.getByRole("button", { name: "LOG IN" })).toBeVisible();
    expect(document.querySelector(".splash-buttons-shown")).toBeInTheDocument();
  });
});
