import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// What the first screen's script holds, and which code comes later in a chunk of its own. A
// change to either is a decision (the first screen's bytes, or a first use that now waits for a
// fetch): make it here, on purpose, with the lists below and entry_chunk.txt.

/** The modules that load later, each the start of a chunk of its own. */
const laterChunks = [
  "node_modules/@zip.js/zip.js/lib/core/zip-reader.js",
  "src/features/chapters/chapters_screen.tsx",
  "src/features/first_screen/first_screen_picture.ts",
  "src/features/release/app_release_keeping.ts",
  "src/features/home/sleep_timer_sheet.tsx",
  "src/features/narrator/narrator_screen.tsx",
  "src/features/recording/recording_screen.tsx",
  "src/features/settings/settings_screen.tsx",
  "src/platform/web/indexed_db_file_system.ts",
  "src/platform/web/quiet_copy.ts",
  "src/platform/web/service_worker_registration.ts",
  "src/platform/web/web_audio_player.ts",
  "src/platform/web/web_backup_adapters.ts",
  "src/platform/web/web_file_system.ts",
  "src/platform/web/web_permissions.ts",
  "src/platform/web/web_playback_turn.ts",
  "src/platform/web/web_recorder.ts",
  "src/services/recordings_backup_service.ts",
  "src/ui/modal_dialog.tsx",
  "src/views/fullscreen_cover.tsx",
  "src/views/night_lock_view.tsx",
];

/** The packages of the first screen's script. */
const entryPackages = ["preact"];

let outDir: string;
let chunks: Rolldown.OutputChunk[];

const root = process.cwd();
const fromRoot = (id: string) => relative(root, id.split("?")[0] as string);
const packageOf = (path: string) => {
  const parts = path.slice("node_modules/".length).split("/");
  return (parts[0]?.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tovira-entry-"));
  const result = await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, outDir, emptyOutDir: true },
  });
  const outputs = Array.isArray(result) ? result : [result];
  chunks = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .filter((item): item is Rolldown.OutputChunk => item.type === "chunk");
}, 60_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe("the first screen's script", () => {
  it("loads later exactly the chunks listed, and holds none of their modules", () => {
    const later = chunks
      .filter((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId)
      .map((chunk) => fromRoot(chunk.facadeModuleId as string))
      .sort();
    expect(later).toEqual([...laterChunks].sort());

    const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === "index");
    const inEntry = new Set(entry?.moduleIds.map(fromRoot));
    expect(inEntry.size).toBeGreaterThan(0);
    expect(laterChunks.filter((module) => inEntry.has(module))).toEqual([]);
  });

  it("holds the app's own modules and only the packages listed", () => {
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === "index");
    const modules = (entry?.moduleIds ?? []).map(fromRoot);
    const packages = [
      ...new Set(modules.filter((m) => m.startsWith("node_modules/")).map(packageOf)),
    ].sort();
    expect(packages).toEqual(entryPackages);
    expect(modules).toContain("src/main.ts");
    expect(modules).toContain("src/features/home/home_screen.tsx");
  });

  it("holds the app's modules pinned in entry_chunk.txt (`npx vitest run -u` writes them anew)", async () => {
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === "index");
    const modules = (entry?.moduleIds ?? [])
      .map(fromRoot)
      .filter((module) => module.startsWith("src/"))
      .sort();
    await expect(`${modules.join("\n")}\n`).toMatchFileSnapshot("./entry_chunk.txt");
  });
});
