import { describe, expect, it, vi } from "vitest";
import type { MediaSessionConfig } from "../media_session";
import { FakeMediaSession } from "./fake_media_session";
import { fakePlatformError } from "./fake_support";

const config = {} as MediaSessionConfig;

describe("FakeMediaSession", () => {
  it("delivers commands only to a handler whose start succeeded", async () => {
    const session = new FakeMediaSession();
    const handler = vi.fn(async () => {});
    const hold = session.hangStart();
    const starting = session.start(handler, config);
    await expect(session.send({ action: "play" })).rejects.toMatchObject({ kind: "invalidState" });
    hold.release();
    await starting;
    await session.send({ action: "seekTo", position: 5 });
    expect(handler).toHaveBeenCalledWith({ action: "seekTo", position: 5 });

    session.failStart(fakePlatformError("notSupported"));
    await expect(session.start(handler, config)).rejects.toMatchObject({ kind: "notSupported" });
  });

  it("bounds a position past the duration and clears the state without a duration", () => {
    const session = new FakeMediaSession();
    session.setPositionState({ duration: 10, position: 12, playbackRate: 1 });
    expect(session.positionState).toEqual({ duration: 10, position: 10, playbackRate: 1 });
    session.setPositionState({ duration: undefined, position: 3, playbackRate: 1 });
    expect(session.positionState).toBeUndefined();
  });
});
