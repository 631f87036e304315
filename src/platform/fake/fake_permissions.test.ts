import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../permissions";
import { FakePermissions, type MicrophonePromptAnswer } from "./fake_permissions";

describe("FakePermissions", () => {
  const cases: [PermissionStatus, MicrophonePromptAnswer, boolean, PermissionStatus, number][] = [
    // status before, user's answer, request result, status after, prompts shown
    ["prompt", "grant", true, "granted", 1],
    ["prompt", "deny", false, "denied", 1],
    ["prompt", "dismiss", false, "prompt", 1],
    ["denied", "grant", false, "denied", 0],
    ["granted", "deny", true, "granted", 0],
  ];

  it.each(cases)(
    "from %s with the answer %s gives %s, then %s",
    async (before, answer, result, after, prompts) => {
      const permissions = new FakePermissions({ microphone: before, microphoneAnswer: answer });
      expect(await permissions.requestMicrophone()).toBe(result);
      expect(await permissions.microphoneStatus()).toBe(after);
      expect(permissions.microphonePromptCount).toBe(prompts);
    },
  );
});
