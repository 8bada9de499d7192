/*
 * Puts both loaders through the same checks by wrapping each in a common shape, then checks how
 * they behave as shared instances in the registry. The wrappers hide that the two classes name
 * their show and hide methods differently.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChangeNotifier, Observable } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { AttentionDialogLoader, ScreenLoader } from "./loaders.ts";

// `put` hands back an instance already registered, so without the reset a flag left on by one test
// would carry into the next.
afterEach(() => registry.reset());

/**
 * Exposes the controller and its `loading` flag separately, since views may observe either one and
 * both must notify.
 */
interface Flag {
  controller: ChangeNotifier;
  loading: Observable<boolean>;
  show: () => void;
  hide: () => void;
}

function screenFlag(): Flag {
  const l = new ScreenLoader();
  return { controller: l, loading: l.loading, show: () => l.showLoader(), hide: () => l.hideLoader() };
}

function attentionFlag(): Flag {
  const l = new AttentionDialogLoader();
  return { controller: l, loading: l.loading, show: () => l.showLoading(), hide: () => l.hideLoading() };
}

describe.each([
  ["ScreenLoader (showLoader / hideLoader)", screenFlag],
  ["AttentionDialogLoader (showLoading / hideLoading)", attentionFlag],
])("%s", (_, make) => {
  it("starts with the flag off", () => {
    expect(make().loading.value).toBe(false);
  });

  it("turns the flag on and off at once, without waiting", () => {
    const flag = make();
    flag.show();
    expect(flag.loading.value).toBe(true);
    flag.hide();
    expect(flag.loading.value).toBe(false);
  });

  // Four calls make only two changes, off to on and on to off. Setting the flag to the value it
  // already has must notify nobody, and the controller, which forwards the flag's notifications,
  // must match its count.
  it("notifies the observers of the flag and of the controller once per change", () => {
    const flag = make();
    const onFlag = vi.fn();
    const onController = vi.fn();
    flag.loading.addListener(onFlag);
    flag.controller.addListener(onController);
    flag.show();
    flag.show();
    flag.hide();
    flag.hide();
    expect(onFlag).toHaveBeenCalledTimes(2);
    expect(onController).toHaveBeenCalledTimes(2);
  });
});

describe("registered loaders", () => {
  it("are one instance each per process: a flag set by one screen is seen by every other", () => {
    const first = registry.put(new ScreenLoader());
    expect(registry.put(new ScreenLoader())).toBe(first);
    first.showLoader();
    expect(registry.find(ScreenLoader).loading.value).toBe(true);
  });

  // `loading` belongs to the instance, so hiding the screen loader must not end the attention
  // dialog's spinner.
  it("are independent of each other", () => {
    const screen = registry.put(new ScreenLoader());
    const attention = registry.put(new AttentionDialogLoader());
    screen.showLoader();
    expect(attention.loading.value).toBe(false);
    attention.showLoading();
    screen.hideLoader();
    expect(attention.loading.value).toBe(true);
  });
});
