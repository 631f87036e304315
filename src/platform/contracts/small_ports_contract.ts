import type { ClockPort } from "../clock";
import type { PermissionsPort } from "../permissions";
import { type ContractCase, checkEqual } from "./contract";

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
