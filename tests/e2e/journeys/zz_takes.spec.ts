import { writeFileSync } from "node:fs";
import { test } from "../engines/journey_test";
test("make take", async ({ engine }) => {
  await engine.goto("tests/e2e/pages/adapters.html");
  await new Promise((r) => setTimeout(r, 500));
  const r = await engine.evaluate(async () => {
    const { platform } = window.adapters;
    const fs = platform.fileSystem;
    await fs.documentsDirectory();
    await fs.createDirectory("/documents/recordings");
    const rec = platform.createRecorder(); (window as any).rec = rec; await rec.start("/documents/recordings/take", { channels: 1, sampleRate: 44100, bitRate: 64000, echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    await new Promise((r) => setTimeout(r, 2500));
    await rec.stop();
    const bytes = await fs.readFile("/documents/recordings/take");
    let s = ""; for (const b of bytes) s += String.fromCharCode(b);
    return { mime: rec.mimeType, b64: btoa(s) };
  });
  const ext = r.mime?.includes("webm") ? "webm" : "m4a";
  writeFileSync(`/tmp/takes/${engine.engine}.${ext}`, Buffer.from(r.b64, "base64"));
  console.log(engine.engine, r.mime, r.b64.length);
});
