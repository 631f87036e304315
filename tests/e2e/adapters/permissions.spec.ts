/*
 * Asks the permissions adapter four questions in the page and compares the answers as one object;
 * the status is read before the request, so granted there does not depend on requestMicrophone
 * having run.
 */
import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test("the microphone is asked through getUserMedia; notifications and settings need no prompt", async ({
  page,
}) => {
  await openAdapters(page);
  const report = await page.evaluate(async () => {
    const { permissions } = window.adapters.platform;
    return {
      // The browser tests grant media through --use-fake-ui-for-media-stream.
      status: await permissions.microphoneStatus(),
      requested: await permissions.requestMicrophone(),
      notifications: await permissions.requestNotifications(),
      settings: await permissions.openAppSettings(),
    };
  });
  expect(report).toEqual({
    status: "granted",
    requested: true,
    notifications: "granted",
    settings: false,
  });
});
