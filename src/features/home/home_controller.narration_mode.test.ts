import { afterEach, describe, expect, it, vi } from "vitest";
import { fromSeconds } from "../../core/duration";
import { createTestApp, recordingPath, recordingsOf, type TestApp } from "../../testing/test_app";

let app: TestApp;

afterEach(async () => {
  await app?.dispose();
  vi.useRealTimers();
});

describe("the narration mode", () => {
  it("refuses the parent's voice while any chapter lacks a recording", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru", ["c1", "c2"]) });
    await app.setNarrationMode("parent");
    expect(app.state.narrationMode).toBe("author");
  });

  it("restarts the chapter from 00:00 in the other voice and keeps playing", async () => {
    app = await createTestApp({ recordings: recordingsOf("ru") });
    await app.play();
    await app.advance(5000);
    await app.setNarrationMode("parent");
    app.expectStatus("playing");
    expect(app.position).toBeLessThan(fromSeconds(1));
    expect(app.voice.source).toEqual({ kind: "file", path: recordingPath("c1", "ru") });
    expect(await app.storedProgress()).toMatchObject({
      lastChapterId: "c1",
      lastPositionMs: 0,
      narrationMode: "parent",
    });
  });
});
