import { readFileSync } from "node:fs";
import { test } from "../engines/journey_test";
test("play takes", async ({ engine }) => {
  await engine.goto("tests/e2e/pages/adapters.html");
  await new Promise((r) => setTimeout(r, 500));
  for (const name of ["chromium.m4a", "firefox.webm", "webkit.m4a"]) {
    const b64 = readFileSync(`/tmp/takes/${name}`).toString("base64");
    const r = await engine.evaluate(async ([b64, name]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const type = name.endsWith("webm") ? "audio/webm" : "audio/mp4";
      let decode = "";
      try { const ctx = new OfflineAudioContext(1, 1, 8000); const d = await ctx.decodeAudioData(bytes.slice().buffer); decode = `ok ${d.duration.toFixed(2)}`; } catch (e) { decode = `fail ${String(e)}`; }
      const a = new Audio(URL.createObjectURL(new Blob([bytes], { type })));
      a.muted = true;
      const meta = await new Promise<string>((res) => { a.onloadedmetadata = () => res(`meta ${a.duration}`); a.onerror = () => res(`error ${a.error?.code}`); setTimeout(() => res("timeout"), 5000); });
      let played = "";
      try { await Promise.race([a.play(), new Promise((_, rej) => setTimeout(() => rej(new Error("play timeout")), 3000))]); await new Promise((r) => setTimeout(r, 1200)); played = `t=${a.currentTime.toFixed(2)}`; } catch (e) { played = `play fail ${String(e)}`; }
      a.pause();
      return `${decode} | ${meta} | ${played}`;
    }, [b64, name] as const);
    console.log("MATRIX", engine.engine, "plays", name, ":", r);
  }
});
