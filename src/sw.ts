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

self.skipWaiting();
clientsClaim();
