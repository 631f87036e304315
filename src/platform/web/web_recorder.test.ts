// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFileSystem } from "../fake/fake_file_system";
import type { RecorderConfig } from "../recorder";
import { WebRecorder } from "./web_recorder";

const config: RecorderConfig = {
  channels: 1,
  sampleRate: 44_100,
  bitRate: 128_000,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

/** A refusal as an engine makes it: a DOMException, or a plain object with a name (old WebKit). */
function refusal(name: string, kind: "domException" | "plainObject" = "domException"): unknown {
  return kind === "domException"
    ? new DOMException(`refused: ${name}`, name)
    : { name, message: `refused: ${name}`, constraint: "" };
}

/** A browser whose microphone request fails as given, with the audio inputs it lists. */
function browserRefusing(error: unknown, audioInputs: number): void {
  const devices = Array.from({ length: audioInputs }, () => ({ kind: "audioinput" }));
  vi.stubGlobal("MediaRecorder", { isTypeSupported: (type: string) => type.startsWith("audio/") });
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: vi.fn(() => Promise.reject(error)),
      enumerateDevices: vi.fn(() => Promise.resolve(devices)),
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("probably");
}

async function startFailure(recorder: WebRecorder): Promise<unknown> {
  await recorder.start("/documents/recordings/tmp/c1_de_parent.tmp.m4a", config).then(
    () => expect.unreachable("the take started"),
    (error: unknown) => error,
  );
  return recorder
    .start("/documents/recordings/tmp/c1_de_parent.tmp.m4a", config)
    .catch((error: unknown) => error);
}

describe("WebRecorder without a microphone", () => {
  let files: FakeFileSystem;

  beforeEach(async () => {
    files = new FakeFileSystem();
    await files.createDirectory("/documents/recordings/tmp");
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, "mediaDevices");
  });

  it.each([
    ["NotFoundError (Chromium, Firefox)", refusal("NotFoundError"), 0],
    ["DevicesNotFoundError (older Chrome)", refusal("DevicesNotFoundError"), 0],
    ["OverconstrainedError (WebKitGTK)", refusal("OverconstrainedError"), 0],
    ["OverconstrainedError as a plain object", refusal("OverconstrainedError", "plainObject"), 0],
    ["NotReadableError on a device that lists no input", refusal("NotReadableError"), 0],
  ])("%s: recording is not possible, and stays so", async (_case, error, audioInputs) => {
    browserRefusing(error, audioInputs);
    const recorder = new WebRecorder(files);
    expect(recorder.supported).toBe(true);
    const failure = await startFailure(recorder);
    expect(failure).toMatchObject({ kind: "notSupported" });
    expect(recorder.supported).toBe(false);
    // Nothing of the take was left behind.
    expect(await files.list("/documents/recordings/tmp")).toEqual([]);
  });

  it.each([
    ["NotAllowedError (the parent said no)", refusal("NotAllowedError"), 0, "notAllowed"],
    ["NotReadableError with a microphone there (busy)", refusal("NotReadableError"), 1, "unknown"],
    ["AbortError", refusal("AbortError"), 0, "aborted"],
  ])("%s: the studio may try again", async (_case, error, audioInputs, kind) => {
    browserRefusing(error, audioInputs);
    const recorder = new WebRecorder(files);
    const failure = await startFailure(recorder);
    expect(failure).toMatchObject({ kind });
    expect(recorder.supported).toBe(true);
  });
});
