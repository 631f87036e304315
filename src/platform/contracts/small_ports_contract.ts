import type { AssetBundlePort } from "../asset_bundle";
import type { ClockPort } from "../clock";
import type { PermissionsPort } from "../permissions";
import { type ContractCase, checkEqual, checkFails } from "./contract";

const statuses = ["granted", "prompt", "denied"];

/**
 * The contract of the permissions, over the permissions `make` gives (a page that has asked
 * nothing yet): the answers the studio and the start tell apart, without a prompt.
 */
export function permissionsContract(make: () => Promise<PermissionsPort>): ContractCase[] {
  const cases: Array<[string, (permissions: PermissionsPort) => Promise<void>]> = [
    [
      "tells the microphone's status without asking",
      async (permissions) => {
        const status = await permissions.microphoneStatus();
        checkEqual(statuses.includes(status), true, `the status ${status}`);
      },
    ],
    [
      "grants the media notification without a prompt",
      async (permissions) => {
        checkEqual(await permissions.requestNotifications(), "granted", "the notification");
      },
    ],
    [
      "answers whether it could open the app's settings",
      async (permissions) => {
        checkEqual(typeof (await permissions.openAppSettings()), "boolean", "the answer");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

/** The contract of the clock: whole microseconds that never go backwards. */
export function clockContract(make: () => Promise<ClockPort>): ContractCase[] {
  return [
    {
      name: "counts whole microseconds that never go backwards",
      run: async () => {
        const clock = await make();
        const readings = [clock.now(), clock.now(), clock.now()];
        await Promise.resolve();
        readings.push(clock.now());
        checkEqual(readings.every(Number.isInteger), true, "whole microseconds");
        checkEqual(
          readings.every((reading, index) => index === 0 || reading >= (readings[index - 1] ?? 0)),
          true,
          `readings in order ${readings.join(", ")}`,
        );
      },
    },
  ];
}

/** A bundle, and the key of a text asset it holds with that text. */
export interface AssetBundleSubject {
  readonly assets: AssetBundlePort;
  readonly textKey: string;
  readonly text: string;
}

/** The contract of the asset bundle: a held asset as text and bytes, a missing one refused. */
export function assetBundleContract(make: () => Promise<AssetBundleSubject>): ContractCase[] {
  const cases: Array<[string, (subject: AssetBundleSubject) => Promise<void>]> = [
    [
      "gives a packaged asset as text and as the same bytes, under its own address",
      async ({ assets, textKey, text }) => {
        checkEqual(await assets.loadString(textKey), text, "the text");
        checkEqual(await assets.loadString(textKey), text, "the text again");
        checkEqual(
          new TextDecoder().decode(await assets.loadBytes(textKey)),
          text,
          "the bytes as text",
        );
        checkEqual(assets.url(textKey).endsWith(textKey), true, "the address ends with the key");
      },
    ],
    [
      "refuses a key it does not hold with notFound",
      async ({ assets }) => {
        await checkFails(() => assets.loadString("assets/none.json"), "notFound", "a missing text");
        await checkFails(() => assets.loadBytes("assets/none.mp3"), "notFound", "missing bytes");
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
