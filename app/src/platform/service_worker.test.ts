/*
 * Drives registerServiceWorker with a fake Workbox, so that the waiting and controlling events can
 * be fired by hand and their effect on updateWaiting and on page reloads observed. Each
 * FakeWorkbox adds itself to made as it is constructed, which shows whether a registration
 * happened and gives the cases the instance to fire on. The environment is passed in to reach the
 * production web path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A stand-in for workbox-window's Workbox: it records what the layer asks of it and lets the test
// fire the events the browser's worker would bring.
const made: FakeWorkbox[] = [];
class FakeWorkbox {
  readonly listeners = new Map<string, Array<(event: { isUpdate?: boolean }) => void>>();
  readonly messageSkipWaiting = vi.fn();
  readonly update = vi.fn(async () => {});
  constructor(readonly script: string) {
    made.push(this);
  }
  addEventListener(type: string, listener: (event: { isUpdate?: boolean }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register() {
    // Without a registration object registerServiceWorker would return before setting up its
    // periodic update check.
    return { update: this.update } as unknown as ServiceWorkerRegistration;
  }
  fire(type: string, event: { isUpdate?: boolean } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
vi.mock("workbox-window", () => ({ Workbox: FakeWorkbox }));

/**
 * Imported dynamically so that the module is evaluated after FakeWorkbox is defined; a static
 * import would be evaluated first.
 */
const { applyUpdate, registerServiceWorker, serviceWorkerScript, updateWaiting } = await import(
  "./service_worker.ts"
);

afterEach(() => {
  // Emptied in place, since the cases take made[0] as their own instance.
  made.length = 0;
  updateWaiting.value = false;
  vi.restoreAllMocks();
});

const web = { production: true, native: false, supported: true };

describe("the service worker's registration", () => {
  it.each([
    ["the development server and the unit tests", { ...web, production: false }],
    ["the Android and iOS shells", { ...web, native: true }],
    ["a browser without service workers", { ...web, supported: false }],
  ])("registers nothing in %s", async (_, env) => {
    await registerServiceWorker(env);
    expect(made).toHaveLength(0);
  });

  it("registers in this test environment only when told it is a production web build", async () => {
    // The default environment is not production here, because MODE is "test" under Vitest.
    await registerServiceWorker();
    expect(made).toHaveLength(0);
    await registerServiceWorker(web);
    expect(made.map((w) => w.script)).toEqual([serviceWorkerScript]);
  });

  it("offers a waiting release, and reloads into it only once the user chose to", async () => {
    const reload = vi.fn();
    // The whole location getter is replaced by a copy carrying the mock reload; the controlling
    // listener reads window.location when it fires, so it meets the copy.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    await registerServiceWorker(web);
    const workbox = made[0] as FakeWorkbox;
    // A first install taking over the page reloads nothing.
    workbox.fire("controlling");
    expect(reload).not.toHaveBeenCalled();
    expect(updateWaiting.value).toBe(false);

    workbox.fire("waiting");
    expect(updateWaiting.value).toBe(true);
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    // Sets the reloading flag and messages the waiting worker; the reload itself waits for the
    // controlling event.
    applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    workbox.fire("controlling", { isUpdate: true });
    expect(reload).toHaveBeenCalledOnce();
  });

  it("reloads into a release that another tab of the app chose", async () => {
    const reload = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    await registerServiceWorker(web);
    // applyUpdate was not called here, so reloading is still false and isUpdate alone brings the
    // reload.
    (made[0] as FakeWorkbox).fire("controlling", { isUpdate: true });
    expect(reload).toHaveBeenCalledOnce();
  });
});
