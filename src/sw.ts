/// <reference lib="webworker" />
import { cacheNames, clientsClaim } from "workbox-core";
import { getCacheKeyForURL, precacheAndRoute } from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Audio elements ask for byte ranges; the precache holds whole files, so cut the range out of
// the cached copy (registered before the precache route, which would answer with the whole file).
registerRoute(
  ({ request }) => request.headers.has("range"),
  async ({ request }) => {
    const cacheKey = getCacheKeyForURL(request.url);
    const cached = cacheKey
      ? await caches.match(cacheKey, { cacheName: cacheNames.precache })
      : undefined;
    if (!cached) return fetch(request);
    return createPartialResponse(request, cached);
  },
);

// The shell, the code and every asset of the book, audio included: after one visit the app
// starts and plays with the network off.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

// A navigation to any address of the app answers with the cached shell.
registerRoute(
  ({ request }) => request.mode === "navigate",
  async ({ request }) => {
    const shellKey = getCacheKeyForURL(new URL("index.html", self.registration.scope).href);
    const shell = shellKey
      ? await caches.match(shellKey, { cacheName: cacheNames.precache })
      : undefined;
    return shell ?? fetch(request);
  },
);

// A new release waits beside the one that serves the open pages: they keep working on their own
// release (its screens, its narration bytes) until a page takes the new one, which it does only
// when it is the one page open and nothing plays. The first worker of a first visit takes the page
// at once.
clientsClaim();

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (
    typeof data !== "object" ||
    data === null ||
    (data as { type?: unknown }).type !== "TAKE_RELEASE"
  ) {
    return;
  }
  const answer = event.ports[0];
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      // Another page still runs the old release: the cleaning of its files would break it.
      if (pages.length > 1) {
        answer?.postMessage("otherPagesOpen");
        return;
      }
      answer?.postMessage("taking");
      await self.skipWaiting();
    })(),
  );
});
