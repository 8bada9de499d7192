/// <reference lib="webworker" />

import { endpoints } from "@quiz/protocol";
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { apiCacheName, cacheKeyOf, isOfflineCall } from "./api_cache.ts";
import { cachedImage, imageCacheName, imagesOf, isImageRequest, keepImages } from "./image_cache.ts";

// The web app's service worker (built by vite-plugin-pwa with injectManifest; never registered in
// the native shells). It keeps one release of the app's files, the topic list and the question
// banks the user opened with the pictures their questions show, so that the app starts and runs
// quizzes offline.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string }> };

// Every file of the release, by content hash or revision: a page always runs one release whole.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app keeps its own routes (a reload on /profile opens the app), as the server does; the API and
// paths of files stay with the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/appscripts\//, /\/[^/]*\.[^/]*$/],
  }),
);

// Workbox's strategies key their caches by the request, and a POST request cannot be stored; the
// kept calls are few and their rule is plain, so the network-first step is written out here.
registerRoute(({ request, url }) => isOfflineCall(request.method, url), networkFirst, "POST");

// The quiz server's pictures (image_cache.ts): kept with the topics, served from the cache first.
registerRoute(
  ({ request, url }) => isImageRequest(request.method, url),
  async ({ request }) => cachedImage(await caches.open(imageCacheName), request, (r) => fetch(r)),
);

/**
 * The network's reply when there is one (and it is kept for later when it is a 200); the kept reply
 * when the network fails. With neither, the call fails as it would without a service worker. A
 * topic's questions kept, the pictures they show are fetched and kept after the reply is given.
 */
async function networkFirst({
  request,
  event,
}: {
  request: Request;
  event: ExtendableEvent;
}): Promise<Response> {
  const key = cacheKeyOf(request.url, await request.clone().text());
  const cache = await caches.open(apiCacheName);
  try {
    const response = await fetch(request);
    if (response.status === 200) {
      await cache.put(key, response.clone());
      if (new URL(request.url).pathname.endsWith(`/${endpoints.getQuizData}`)) {
        event.waitUntil(keepImagesOf(response.clone(), request.url));
      }
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** Keeps the pictures of a getQuizData reply; a reply that is not JSON keeps none. */
async function keepImagesOf(response: Response, url: string): Promise<void> {
  const reply: unknown = await response.json().catch(() => null);
  const images = imagesOf(reply, url);
  if (images.length > 0) await keepImages(await caches.open(imageCacheName), images, (image) => fetch(image));
}

// A new release waits until the user chooses to reload (the app's update prompt says when); then it
// takes over every tab of the app, which reloads.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
clientsClaim();
