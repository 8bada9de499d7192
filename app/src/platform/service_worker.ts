import { isNative } from "./device.ts";
import { Observable } from "./observable.ts";
import { Timers } from "./timers.ts";

// The web app's service worker (src/sw/service_worker.ts): registered in production builds in a
// browser only. The native shells load the app from the device already, and the development server
// and the unit tests must never keep an old build.

/** True once a new release has been installed and waits for the user to reload into it. */
export const updateWaiting = new Observable<boolean>(false);

/** How often a long-open app asks the server whether a new release is out. */
export const updateCheckMs = 60 * 60 * 1000;

export const serviceWorkerScript = "/service_worker.js";

interface ServiceWorkerEnvironment {
  production: boolean;
  native: boolean;
  supported: boolean;
}

function environment(): ServiceWorkerEnvironment {
  return {
    production: import.meta.env.PROD && import.meta.env.MODE !== "test",
    native: isNative(),
    supported: typeof navigator !== "undefined" && "serviceWorker" in navigator,
  };
}

let reloadIntoUpdate: (() => void) | null = null;

/**
 * Registers the service worker where it belongs, and watches for a new release: `updateWaiting`
 * turns true when one waits. Resolves once registered (or at once where none is registered).
 */
export async function registerServiceWorker(env = environment()): Promise<void> {
  if (!env.production || env.native || !env.supported) return;
  const { Workbox } = await import("workbox-window");
  const workbox = new Workbox(serviceWorkerScript);
  let reloading = false;
  workbox.addEventListener("waiting", () => {
    updateWaiting.value = true;
  });
  // The new worker takes over once the user chose to reload, in this tab or another: the page then
  // loads the new release whole, since the old one's files are no longer kept. A first install
  // taking over an unclaimed page changes nothing the page shows.
  workbox.addEventListener("controlling", (event) => {
    if (reloading || event.isUpdate) window.location.reload();
  });
  reloadIntoUpdate = () => {
    reloading = true;
    workbox.messageSkipWaiting();
  };
  const registration = await workbox.register();
  if (!registration) return;
  // Browsers look for a new worker at each navigation; an app left open for days asks now and then.
  // (Offline the check fails; the next one tries again.)
  new Timers().periodic(updateCheckMs, () => void registration.update().catch(() => {}));
}

/** The user chose to reload: the waiting release takes over and the page reloads into it. */
export function applyUpdate(): void {
  reloadIntoUpdate?.();
}
