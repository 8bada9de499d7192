/*
 * Checks the filled button and the two promotions by rendering them into jsdom and reading roles,
 * text, inline styles and image sources. The platform override picks the iOS or Android branch,
 * and `Stored.baseURL` supplies the base that links are opened against. Taps end in a mocked
 * `openUrl`, so the assertions look at its arguments and no page opens. Registry, platform, base
 * URL and recorded calls are shared by the whole module, so they are cleared after each test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatformOverride } from "../../platform/device.ts";
import { registry } from "../../platform/registry.ts";
import { openUrl } from "../../platform/url_launcher.ts";
import { ChangeImage } from "../controllers/image.ts";
import { appstoreImgUri, playstoreImgUri } from "../shared/constants.ts";
import { eBook, iBook } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { CustomButton, downloadEbook, moreApps } from "./button.tsx";

// Vitest hoists this call above the imports, so `button.tsx` receives the mock too. It resolves to
// true, keeping the promise that the click handlers discard from rejecting.
vi.mock("../../platform/url_launcher.ts", () => ({ openUrl: vi.fn(async () => true) }));

/**
 * Needs an entry in both link tables and in the title table, since the e-book tests render the
 * button on either platform.
 */
const appID = 101110;
/**
 * Has no link in either table, which is what makes the e-book promotion render nothing.
 */
const outsideCatalogue = 999999;

// Without the registry reset, a `ChangeImage` left dark by one test would be found by the next
// render. `mockClear` drops the recorded calls but keeps the resolving implementation.
afterEach(() => {
  registry.reset();
  setPlatformOverride(null);
  Stored.baseURL = null;
  vi.mocked(openUrl).mockClear();
});

describe("CustomButton", () => {
  it.each(["ios", "android"] as const)(
    "on %s shows a spinner and withholds taps while loading, then the label and taps return",
    async (platform) => {
      // Set before rendering, because the components read the platform while they render.
      setPlatformOverride(platform);
      const onTap = vi.fn();
      const user = userEvent.setup();
      const { rerender } = render(<CustomButton appID={appID} text="Log In" onTap={onTap} isLoading />);
      // While loading there is no label text, so the name can only come from `aria-label`. The
      // rerender updates the same element, which is why `button` stays usable below.
      const button = screen.getByRole("button", { name: "Log In" });
      expect(screen.getByRole("progressbar")).toBeVisible();
      expect(button.textContent).toBe("");
      // The button is not disabled while loading; the tap has no effect because no click handler
      // is attached.
      await user.click(button);
      expect(onTap).not.toHaveBeenCalled();

      rerender(<CustomButton appID={appID} text="Log In" onTap={onTap} isLoading={false} />);
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
      expect(button.textContent).toBe("Log In");
      await user.click(button);
      // Exactly one call also shows that the tap made during loading was not kept and delivered
      // later.
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  // Only the missing colour gives a white label; a given one, even opaque, switches to the
  // theme's. In the ARGB case 0x19, 0x76 and 0xd2 are 25, 118 and 210.
  it.each([
    { given: undefined, background: "rgb(56, 142, 60)", label: "rgb(255, 255, 255)" },
    { given: "transparent", background: "transparent", label: "var(--scheme-on-secondary)" },
    { given: 0xff1976d2, background: "rgb(25, 118, 210)", label: "var(--scheme-on-secondary)" },
  ])("with colour $given is filled $background and labelled in $label", ({ given, background, label }) => {
    render(<CustomButton appID={appID} text="Next" color={given} />);
    const button = screen.getByRole("button", { name: "Next" });
    // The colour's own property: jsdom writes an all-initial `background` as "none", where a browser
    // writes "transparent".
    expect(button.style.backgroundColor).toBe(background);
    expect(button.style.color).toBe(label);
  });
});

describe("downloadEbook", () => {
  it("on iOS swaps the book-store badge with ChangeImage, in place", async () => {
    setPlatformOverride("ios");
    Stored.baseURL = "https://quiz.example/appscripts/_api_v_1.0_/";
    const user = userEvent.setup();
    render(downloadEbook(appID, 10));
    const badge = screen.getByRole("img", { name: "Available in Book Store" });
    expect(badge).toHaveAttribute("src", "images/iBook-light.png");
    expect(screen.getByText(/not associated to any kind of in-app-purchases/)).toBeVisible();

    // `ChangeImage` can be found only after the render, which registers it. The change comes from
    // outside React, so `act` flushes the update before the next assertion.
    act(() => registry.find(ChangeImage).changeImageValue(true));
    // Compares element identity: the image must be updated, not replaced.
    expect(screen.getByRole("img", { name: "Available in Book Store" })).toBe(badge);
    expect(badge).toHaveAttribute("src", "images/iBook-dark.png");
    act(() => registry.find(ChangeImage).changeImageValue(false));
    expect(badge).toHaveAttribute("src", "images/iBook-light.png");

    await user.click(screen.getByRole("button"));
    expect(openUrl).toHaveBeenCalledWith(iBook.get(appID), Stored.baseURL);
  });

  it("follows the ChangeImage registered before it", () => {
    setPlatformOverride("ios");
    // Registered before rendering, so the hook must pick up this dark instance instead of putting
    // in a new light one.
    registry.put(new ChangeImage()).changeImageValue(true);
    render(downloadEbook(appID, 0));
    expect(screen.getByRole("img")).toHaveAttribute("src", "images/iBook-dark.png");
  });

  it("elsewhere names the subject's e-book and opens the book store's link", async () => {
    setPlatformOverride("android");
    const user = userEvent.setup();
    const { container } = render(downloadEbook(appID, 10));
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
    expect(screen.getByText("Download Environmental Science eBook")).toBeVisible();
    expect(screen.getByText(/^Disclosure: As an Amazon Associate/)).toBeVisible();
    expect((container.firstElementChild as HTMLElement).style.paddingInline).toBe("10px");
    await user.click(screen.getByRole("button"));
    // The base is null here because this test sets none and the clean-up resets it.
    expect(openUrl).toHaveBeenCalledWith(eBook.get(appID), null);
  });

  it.each(["ios", "android"] as const)("on %s shows nothing for an app without a link", (platform) => {
    setPlatformOverride(platform);
    const { container } = render(downloadEbook(outsideCatalogue, 0));
    expect(container.childElementCount).toBe(0);
  });
});

describe("moreApps", () => {
  // Only the badge depends on the platform; both cases expect the same page.
  it.each([
    { platform: "ios", badge: appstoreImgUri },
    { platform: "android", badge: playstoreImgUri },
  ] as const)(
    "on $platform shows $badge and opens our page of the apps on the quiz server",
    async ({ platform, badge }) => {
      setPlatformOverride(platform);
      Stored.baseURL = "https://quiz.example:8443/appscripts/_api_v_1.0_/";
      const user = userEvent.setup();
      render(moreApps(appID, 0));
      expect(screen.getByRole("img")).toHaveAttribute("src", badge);
      expect(screen.getByRole("button").style.background).toBe("rgb(56, 142, 60)");
      expect(screen.getByText("Try more amazing apps!")).toBeVisible();
      await user.click(screen.getByRole("button"));
      expect(openUrl).toHaveBeenCalledWith("apps.html", Stored.baseURL);
    },
  );
});
