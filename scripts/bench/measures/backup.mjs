// The memory a backup of the parent's recordings needs (`npm run bench -- backup`, not in the
// full run: without --take it needs ffmpeg): twelve five-minute takes (six chapters of the sample
// book in two languages) are put into the app's private files, then the settings' "Save a
// backup" builds the archive while the renderer's resident memory and the JS heap are sampled.
// The restore of that archive onto an empty device is measured the same way. Not throttled.
//
// Without --take it makes a take of 300 s with ffmpeg (Opus in MP4 at 128 kbit/s, as Linux
// Chromium records); the build is the preview build of the book.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startPreview } from "../preview.mjs";

function makeTake() {
  const file = join(mkdtempSync(join(tmpdir(), "tovira-take-")), "take.m4a");
  execFileSync("ffmpeg", [
    ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=220:duration=300"],
    ...["-ac", "1", "-c:a", "libopus", "-b:a", "128k", "-f", "mp4", file],
  ]);
  return file;
}

/** Resident memory of the browser's renderer processes, in bytes (Linux /proc). */
function rendererResidentBytes(browserPid) {
  let total = 0;
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (!commandLine.includes("--type=renderer")) continue;
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const parent = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      if (!descendsFrom(parent, browserPid)) continue;
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

function descendsFrom(pid, ancestor) {
  for (let current = pid, steps = 0; current > 1 && steps < 10; steps += 1) {
    if (current === ancestor) return true;
    try {
      current = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${current}/status`, "utf8"))?.[1]);
    } catch {
      return false;
    }
  }
  return false;
}

/** Samples memory every 50 ms until `stop()`; answers the peaks. */
function sampler(browserPid, cdp) {
  let residentPeak = 0;
  let heapPeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      residentPeak = Math.max(residentPeak, rendererResidentBytes(browserPid));
      const { metrics } = await cdp.send("Performance.getMetrics");
      const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
      heapPeak = Math.max(heapPeak, heap);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { residentPeak, heapPeak };
  };
}

async function run(context) {
  const { executablePath } = context;
  const takePath = context.options.take ?? makeTake();
  const take = readFileSync(takePath);
  const server = await startPreview(context, context.dist("book"), "backup preview");
  try {
    const browser = await chromium.launch({
      executablePath,
      args: ["--autoplay-policy=no-user-gesture-required", "--enable-precise-memory-info"],
    });
    const browserPid = Number(
      execFileSync("pgrep", ["-n", "-f", `${executablePath}.*--remote-debugging-pipe`])
        .toString()
        .trim(),
    );
    const context = await browser.newContext({
      acceptDownloads: true,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.route("**/bench-take.m4a", (route) =>
      route.fulfill({ body: take, contentType: "audio/mp4" }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const base = server.url;
    await page.goto(base);
    await page.getByRole("button", { name: "Настройки", exact: true }).waitFor();

    // Twelve takes, as the studio leaves them.
    await page.evaluate(async () => {
      const bytes = await (await fetch("bench-take.m4a")).blob();
      const storage = await navigator.storage.getDirectory();
      const documents = await storage.getDirectoryHandle("documents", { create: true });
      const recordings = await documents.getDirectoryHandle("recordings", { create: true });
      for (const language of ["de", "ru"]) {
        for (let chapter = 1; chapter <= 6; chapter += 1) {
          const name = `ch0${chapter}_${language}_parent.m4a`;
          const writable = await (
            await recordings.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(bytes);
          await writable.close();
        }
      }
    });
    await page.reload();
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByText("Русский: записано 6 из 6 глав").waitFor();
    await cdp.send("HeapProfiler.collectGarbage");
    await new Promise((done) => setTimeout(done, 500));
    const idleResident = rendererResidentBytes(browserPid);

    // The backup.
    let stop = sampler(browserPid, cdp);
    const backupStarted = Date.now();
    await page.getByRole("button", { name: "Сохранить резервную копию", exact: true }).click();
    await page.getByRole("dialog").waitFor({ timeout: 300_000 });
    const backupMs = Date.now() - backupStarted;
    const backup = await stop();
    const downloading = page.waitForEvent("download");
    await page.getByRole("dialog").getByRole("button", { name: "Скачать" }).click();
    const archivePath = join(mkdtempSync(join(tmpdir(), "tovira-backup-")), "backup.zip");
    await (await downloading).saveAs(archivePath);
    const archiveBytes = readFileSync(archivePath).length;

    // The restore onto an empty device.
    await page.evaluate(async () => {
      const storage = await navigator.storage.getDirectory();
      await storage.removeEntry("documents", { recursive: true });
    });
    await page.reload();
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByText("Русский: записано 0 из 6 глав").waitFor();
    await cdp.send("HeapProfiler.collectGarbage");
    stop = sampler(browserPid, cdp);
    const restoreStarted = Date.now();
    await page.locator('input[type="file"]').setInputFiles(archivePath);
    await page.getByRole("dialog").getByRole("button", { name: "Восстановить" }).click({
      timeout: 300_000,
    });
    await page.getByText("Восстановлено: 12 записей.").waitFor({ timeout: 300_000 });
    const restoreMs = Date.now() - restoreStarted;
    const restore = await stop();
    await browser.close();

    return {
      takes: 12,
      takeBytes: take.length,
      archiveBytes,
      idleRendererResident: idleResident,
      backup: { ms: backupMs, ...backup },
      restore: { ms: restoreMs, ...restore },
    };
  } finally {
    server.close();
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function rows(result) {
  const line = (what, figures) => [
    what,
    `${(figures.ms / 1000).toFixed(1)} s`,
    "",
    `renderer peak ${mb(figures.residentPeak)} (+${mb(figures.residentPeak - result.idleRendererResident)}), JS heap peak ${mb(figures.heapPeak)}`,
  ];
  return [
    [
      "takes",
      `12 x ${mb(result.takeBytes)}`,
      "",
      `archive ${mb(result.archiveBytes)}, renderer at rest ${mb(result.idleRendererResident)}`,
    ],
    line("backup of the 12 takes", result.backup),
    line("check and restore of that archive", result.restore),
  ];
}

export const backup = {
  name: "backup",
  summary: "the memory and time of a backup of twelve five-minute takes, and of its restore",
  full: false,
  options: ["take", "dist"],
  run,
  rows,
};
