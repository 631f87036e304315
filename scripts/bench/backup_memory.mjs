// The memory a backup of the parent's recordings needs: twelve five-minute takes (six chapters of
// the sample book in two languages) are put into the app's private files, then the settings'
// "Save a backup" builds the archive while the renderer's resident memory and the JS heap are
// sampled. The restore of that archive onto an empty device is measured the same way.
//
//   node scripts/bench/backup_memory.mjs [--take=path/to/take.m4a] [--port=4470]
//
// Without --take it makes a take of 300 s with ffmpeg (Opus in MP4 at 128 kbit/s, as Linux
// Chromium records); the build uses the sample book. Prints one table and writes
// bench/backup_memory.json.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumMissingMessage, findChromium } from "../chromium_path.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const options = Object.fromEntries(
  process.argv.slice(2).map((argument) => {
    const [key, value] = argument.replace(/^--/, "").split("=");
    return [key, value ?? "true"];
  }),
);
const port = Number(options.port ?? 4470);
const outDir = "dist-bench-backup";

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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const takePath = options.take ?? makeTake();
  const take = readFileSync(takePath);
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  const server = spawn(
    "npx",
    ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort"],
    { cwd: root, stdio: "ignore", detached: true },
  );
  try {
    await new Promise((done) => setTimeout(done, 3000));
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
    const base = `http://127.0.0.1:${port}/`;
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

    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const results = {
      takes: 12,
      takeBytes: take.length,
      archiveBytes,
      idleRendererResident: idleResident,
      backup: { ms: backupMs, ...backup },
      restore: { ms: restoreMs, ...restore },
    };
    writeFileSync(join(root, "bench/backup_memory.json"), `${JSON.stringify(results, null, 2)}\n`);
    console.log(
      `takes: 12 x ${mb(take.length)} = ${mb(12 * take.length)}, archive ${mb(archiveBytes)}`,
    );
    console.log(`renderer at rest: ${mb(idleResident)}`);
    for (const [name, figures] of [
      ["backup", results.backup],
      ["check + restore", results.restore],
    ]) {
      console.log(
        `${name}: ${(figures.ms / 1000).toFixed(1)} s, renderer peak ${mb(figures.residentPeak)}` +
          ` (+${mb(figures.residentPeak - idleResident)}), JS heap peak ${mb(figures.heapPeak)}`,
      );
    }
  } finally {
    process.kill(-server.pid);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
