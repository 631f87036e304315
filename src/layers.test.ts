import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layers of src/, read from the imports. Top to bottom:
//   main (main.ts, app.tsx, sw.ts)   the entry, the root component and the composition root
//   features/<screen>/               screens and their controllers
//   views/                           reusable player views
//   composition/                     the service graph's entries of the platform, services, repositories
//   services/  >  data/              services, then models and repositories
//   platform/ (ports)                with web/ (adapters) and fake/ (fakes) beside it
//   ui/  >  l10n/  >  core/          the toolkit, the catalogue, the shared core
// A layer imports only the layers listed for it below. Controllers use the platform's ports
// directly (a port is already the narrow interface of a facility; a service that only passes a
// port's calls on would add nothing), reading them from the composition module's
// `platformProvider`; nothing but the composition root (main.ts) imports the web adapters, and
// nothing of the app imports the fakes.

type Layer =
  | "main"
  | "features"
  | "views"
  | "composition"
  | "services"
  | "data"
  | "platform"
  | "platform/web"
  | "platform/fake"
  | "ui"
  | "l10n"
  | "core"
  | "testing";

/** Below the entry: what main (and the test harness) may use. */
const belowMain: readonly Layer[] = [
  "features",
  "views",
  "composition",
  "services",
  "data",
  "platform",
  "platform/web",
  "ui",
  "l10n",
  "core",
];

const allowed: Readonly<Record<Layer, readonly Layer[]>> = {
  main: belowMain,
  features: [
    "features",
    "views",
    "composition",
    "services",
    "data",
    "platform",
    "ui",
    "l10n",
    "core",
  ],
  views: ["composition", "data", "platform", "ui", "l10n", "core"],
  composition: ["services", "data", "platform", "core"],
  services: ["data", "platform", "core"],
  data: ["platform", "core"],
  platform: ["core"],
  "platform/web": ["platform", "core"],
  "platform/fake": ["platform", "core"],
  ui: ["l10n", "core"],
  l10n: ["core"],
  core: [],
  testing: ["main", ...belowMain, "platform/fake"],
};

/** The one file of the app that picks the web adapters. */
const compositionRoot = "src/main.ts";

/**
 * What one screen may use of another besides its screen (which it opens): the player's public
 * face, its controller's entry and state and the interface language, and the settings
 * controller's entry, through which the player's sleep sheet stores the same option as the
 * settings. Every screen shows or drives the player; anything else of another screen is its own
 * business.
 */
const playerPublicFace = [
  "src/features/home/home_controller.ts",
  "src/features/home/home_state.ts",
  "src/features/home/app_locale_controller.ts",
  "src/features/settings/settings_controller.ts",
];

/** Browser globals, which below the views only the web adapters touch. */
const domGlobals =
  /(?<![.\w$])(window|document|navigator|localStorage|sessionStorage|indexedDB|location|requestAnimationFrame|cancelAnimationFrame|matchMedia|HTMLElement|HTMLAudioElement|MediaRecorder|BroadcastChannel)(?![\w$])/;

/** The layers below the views that must not touch the browser. */
const belowViews: readonly Layer[] = [
  "composition",
  "services",
  "data",
  "platform",
  "l10n",
  "core",
];

/** An import circle allowed: a language catalogue and its languages, which import each other. */
function isCatalogueCircle(files: readonly string[]): boolean {
  const catalogue = files.find((file) => /^src\/l10n\/\w+_localizations\.ts$/.test(file));
  if (catalogue === undefined) return false;
  const base = catalogue.slice(0, -".ts".length);
  return files.every(
    (file) => file === catalogue || new RegExp(`^${base}_\\w\\w\\.ts$`).test(file),
  );
}

function layerOf(file: string): Layer | undefined {
  if (/^src\/(main\.ts|app\.tsx|sw\.ts)$/.test(file)) return "main";
  const [, top, sub] = /^src\/([^/]+)\/(?:([^/]+)\/)?/.exec(file) ?? [];
  if (top === "platform" && (sub === "web" || sub === "fake")) return `platform/${sub}`;
  const layers: Record<string, Layer> = {
    features: "features",
    views: "views",
    composition: "composition",
    services: "services",
    data: "data",
    platform: "platform",
    ui: "ui",
    l10n: "l10n",
    core: "core",
    testing: "testing",
  };
  return top === undefined ? undefined : layers[top];
}

function featureOf(file: string): string | undefined {
  return /^src\/features\/([^/]+)\//.exec(file)?.[1];
}

/** The files of the app each file imports (its own code only, not packages). */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Every import that breaks a layer rule, as "importer -> imported: why". */
function layerViolations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [file, imports] of graph) {
    const from = layerOf(file);
    if (from === undefined) continue;
    for (const target of imports) {
      const to = layerOf(target);
      if (to === undefined) continue;
      const edge = `${file} -> ${target}`;
      if (from !== to && !allowed[from].includes(to)) {
        found.push(`${edge}: ${from} may not import ${to}`);
      } else if (to === "platform/web" && from === "main" && file !== compositionRoot) {
        found.push(`${edge}: only the composition root imports platform/web`);
      } else if (from === "features" && to === "features") {
        const [own, other] = [featureOf(file), featureOf(target)];
        const opensScreen = target.endsWith("_screen.tsx");
        if (own !== other && !opensScreen && !playerPublicFace.includes(target)) {
          found.push(`${edge}: a screen uses of another only the player's public face`);
        }
      }
    }
  }
  return found;
}

/** The import circles (strongly connected groups of more than one file, or a file importing itself). */
function importCircles(graph: ImportGraph): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    indices.set(file, index);
    lowest.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!indices.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file) ?? 0, lowest.get(target) ?? 0));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file) ?? 0, indices.get(target) ?? 0));
      }
    }
    if (lowest.get(file) !== indices.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of graph.keys()) if (!indices.has(file)) visit(file);
  return circles;
}

// --- reading the imports of src/

const root = resolve(import.meta.dirname, "..");

function sourceFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The file an import names, relative to the repository; undefined for a package. */
function resolveImport(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(join(root, file)), specifier.split("?")[0] as string);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return relative(root, candidate);
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

/** The files below the views whose code (without comments and strings) touches a browser global. */
function browserGlobalsBelowViews(code: ReadonlyMap<string, string>): string[] {
  return [...code]
    .filter(([file]) => belowViews.includes(layerOf(file) as Layer))
    .map(([file, text]) => [file, domGlobals.exec(codeOnly(text))?.[0]] as const)
    .filter(([, global]) => global !== undefined)
    .map(([file, global]) => `${file}: ${global}`);
}

/** The code without its comments and the contents of its strings. */
function codeOnly(text: string): string {
  return text.replace(
    /\/\*[\s\S]*?\*\/|\/\/[^\n]*|`(?:\\[\s\S]|[^\\`])*`|"(?:\\.|[^\\"\n])*"|'(?:\\.|[^\\'\n])*'/g,
    (match) => (match.startsWith("/") ? "" : '""'),
  );
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function readGraph(): { graph: Map<string, string[]>; code: Map<string, string> } {
  const graph = new Map<string, string[]>();
  const code = new Map<string, string>();
  for (const path of sourceFiles(join(root, "src"))) {
    const file = relative(root, path);
    // Tests may reach anything (fakes, adapters, the harness).
    if (/\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(path, "utf8");
    const imports: string[] = [];
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, (match[1] ?? match[2]) as string);
      if (target !== undefined && /\.tsx?$/.test(target)) imports.push(target);
    }
    graph.set(file, imports);
    code.set(file, text);
  }
  return { graph, code };
}

describe("the layers of src/", () => {
  const { graph, code } = readGraph();

  it("reads the imports of the app", () => {
    expect(graph.get("src/main.ts")).toContain("src/platform/web/web_platform.ts");
    expect(graph.get("src/app.tsx")).toContain("src/features/chapters/chapters_screen.tsx");
  });

  it("imports only downwards, one screen only the player's public face of another", () => {
    const found = layerViolations(graph);
    expect(found).toEqual([]);
  });

  it("has no import circle but a language catalogue and its languages", () => {
    expect(importCircles(graph).filter((circle) => !isCatalogueCircle(circle))).toEqual([]);
  });

  it("touches no browser global below the views but in the web adapters", () => {
    expect(browserGlobalsBelowViews(code)).toEqual([]);
  });
});

describe("the layer rules", () => {
  const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

  it.each([
    ["src/core/duration.ts", "src/services/storage_service.ts", "core may not import services"],
    ["src/data/models/book.ts", "src/services/storage_service.ts", "data may not import services"],
    [
      "src/services/recording_service.ts",
      "src/composition/providers.ts",
      "services may not import composition",
    ],
    ["src/views/layout.ts", "src/features/home/home_state.ts", "views may not import features"],
    [
      "src/features/home/home_screen.tsx",
      "src/platform/web/web_platform.ts",
      "features may not import platform/web",
    ],
    [
      "src/features/chapters/chapters_screen.tsx",
      "src/platform/fake/fake_clock.ts",
      "features may not import platform/fake",
    ],
    [
      "src/platform/clock.ts",
      "src/platform/web/web_clock.ts",
      "platform may not import platform/web",
    ],
    ["src/ui/slider.tsx", "src/views/layout.ts", "ui may not import views"],
    [
      "src/app.tsx",
      "src/platform/web/web_splash.ts",
      "only the composition root imports platform/web",
    ],
    [
      "src/features/settings/settings_screen.tsx",
      "src/features/recording/studio_state.ts",
      "a screen uses of another only the player's public face",
    ],
  ])("refuses %s importing %s", (file, target, why) => {
    expect(layerViolations(graphOf({ [file]: [target] }))).toEqual([
      `${file} -> ${target}: ${why}`,
    ]);
  });

  it.each([
    ["src/main.ts", "src/platform/web/web_platform.ts"],
    ["src/features/recording/recording_controller.ts", "src/platform/recorder.ts"],
    ["src/features/settings/settings_screen.tsx", "src/features/home/home_controller.ts"],
    ["src/composition/providers.ts", "src/services/storage_service.ts"],
    ["src/platform/web/web_clock.ts", "src/platform/clock.ts"],
  ])("lets %s import %s", (file, target) => {
    expect(layerViolations(graphOf({ [file]: [target] }))).toEqual([]);
  });

  it("finds a browser global below the views, not in a comment, a string or a web adapter", () => {
    const code = new Map([
      ["src/services/title.ts", "export const set = (t: string) => {\n  document.title = t;\n};"],
      ["src/core/noted.ts", '// Like localStorage.\nexport const name = "window";'],
      ["src/platform/web/web_title.ts", "document.title = '';"],
      ["src/data/models/place.ts", "const here = this.navigator;"],
    ]);
    expect(browserGlobalsBelowViews(code)).toEqual(["src/services/title.ts: document"]);
  });

  it("finds an import circle, and tells a catalogue's own from others", () => {
    const circles = importCircles(
      graphOf({
        "src/a.ts": ["src/b.ts"],
        "src/b.ts": ["src/c.ts"],
        "src/c.ts": ["src/a.ts"],
        "src/l10n/x_localizations.ts": ["src/l10n/x_localizations_de.ts"],
        "src/l10n/x_localizations_de.ts": ["src/l10n/x_localizations.ts"],
        "src/d.ts": ["src/a.ts"],
      }),
    );
    expect(circles).toEqual([
      ["src/a.ts", "src/b.ts", "src/c.ts"],
      ["src/l10n/x_localizations.ts", "src/l10n/x_localizations_de.ts"],
    ]);
    expect(circles.map(isCatalogueCircle)).toEqual([false, true]);
  });
});
