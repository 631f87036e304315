// The reference page's offline cache: the page, its script, the book, the narrations of the
// default language and the default background loop, cached at install and answered from the
// cache (byte ranges cut from the cached copy).
const cacheName = "reference-v2";
const files = ["./", "./index.html", "./reference.js", "./assets/book/book.json"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(files);
      const book = await (await cache.match("./assets/book/book.json")).json();
      const narrations = book.chapters.map((chapter) => chapter.authorAudioAsset);
      const loop = (book.backgroundTracks ?? []).find((track) => track.id === "melody")?.asset;
      const audio = narrations.map((asset) => (typeof asset === "string" ? asset : asset.ru));
      await cache.addAll([...new Set([...audio, ...(loop ? [loop] : [])])].map((a) => `./${a}`));
      await self.skipWaiting();
    })(),
  );
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

async function answer(request) {
  const cached = await caches.match(request.mode === "navigate" ? "./" : request.url, {
    ignoreSearch: true,
  });
  if (!cached) return fetch(request);
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.get("range") ?? "");
  if (!range) return cached;
  const body = await cached.arrayBuffer();
  const start = Number(range[1]);
  const end =
    range[2] === "" ? body.byteLength - 1 : Math.min(Number(range[2]), body.byteLength - 1);
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      "content-type": cached.headers.get("content-type") ?? "audio/mpeg",
      "content-range": `bytes ${start}-${end}/${body.byteLength}`,
      "content-length": String(end - start + 1),
    },
  });
}

self.addEventListener("fetch", (event) => event.respondWith(answer(event.request)));
