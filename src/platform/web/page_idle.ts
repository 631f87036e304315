/**
 * Resolves in the page's next idle time, or a task later where the browser has no idle
 * callbacks: for requests to the browser that nothing waits for, so that they stay out of the
 * start's way.
 */
export function whenPageIsIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });
}
