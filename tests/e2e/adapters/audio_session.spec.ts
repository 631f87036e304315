import { expect, test } from "@playwright/test";
import { openAdapters } from "./adapters_page";

test("an output device that disappears makes the session noisy; the type is set where it exists", async ({
  page,
}) => {
  // Devices the page can take away, and Safari's navigator.audioSession.
  await page.addInitScript(() => {
    const outputs = ["speaker", "headphones"];
    Object.assign(window, { audioOutputs: outputs });
    Object.assign(navigator, { audioSession: { type: "auto" } });
    navigator.mediaDevices.enumerateDevices = async () =>
      outputs.map(
        (deviceId) =>
          ({ deviceId, kind: "audiooutput", label: deviceId, groupId: "" }) as MediaDeviceInfo,
      );
  });
  await openAdapters(page);
  const report = await page.evaluate(async () => {
    const { platform, sleep } = window.adapters;
    const session = await platform.audioSession.obtain();
    const noisy: number[] = [];
    session.onBecomingNoisy(() => noisy.push(Date.now()));
    const outputs = (window as unknown as { audioOutputs: string[] }).audioOutputs;
    const change = async (action: () => void) => {
      action();
      navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
      await sleep(20);
    };
    await sleep(20);
    await change(() => outputs.push("bluetooth"));
    const afterPlugging = noisy.length;
    await change(() => outputs.splice(outputs.indexOf("headphones"), 1));
    await change(() => outputs.splice(outputs.indexOf("bluetooth"), 1));
    await session.configure({
      category: "playback",
      mode: "default",
      androidContentType: "music",
      androidUsage: "media",
      androidFocusGain: "gain",
    });
    return {
      afterPlugging,
      noisy: noisy.length,
      type: (navigator as unknown as { audioSession: { type: string } }).audioSession.type,
      sameSession: session === (await platform.audioSession.obtain()),
    };
  });
  expect(report).toEqual({ afterPlugging: 0, noisy: 2, type: "playback", sameSession: true });
});
