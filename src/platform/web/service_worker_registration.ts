/** Registers the service worker that keeps the app and the book available offline. */
export function registerServiceWorker(onFailure: (error: unknown) => void): void {
  // Only production builds carry a service worker; the dev server serves none.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const scriptUrl = new URL("sw.js", document.baseURI).href;
  navigator.serviceWorker.register(scriptUrl, { scope: "./" }).catch(onFailure);
}
