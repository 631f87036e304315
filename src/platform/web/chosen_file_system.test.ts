import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../fake/fake_file_system";
import { ChosenFileSystem, chooseFileStore, type TrackedFileSystem } from "./chosen_file_system";

function tracked(): TrackedFileSystem {
  return Object.assign(new FakeFileSystem(), { generationOf: () => 7 });
}

describe("chooseFileStore", () => {
  it.each([
    { holds: true, writable: true, chosen: "indexedDb" },
    { holds: true, writable: false, chosen: "indexedDb" },
    { holds: false, writable: true, chosen: "privateFileSystem" },
    { holds: false, writable: false, chosen: "indexedDb" },
    { holds: "fails", writable: true, chosen: "privateFileSystem" },
  ] as const)(
    "recordings in IndexedDB: $holds, writable private files: $writable → $chosen",
    async ({ holds, writable, chosen }) => {
      const indexedDb = {
        holdsDocuments: () =>
          holds === "fails" ? Promise.reject(new Error("refused")) : Promise.resolve(holds),
      };
      expect(await chooseFileStore(indexedDb, async () => writable)).toBe(chosen);
    },
  );
});

describe("ChosenFileSystem", () => {
  it("chooses once, at the first call, and sends every call to the chosen store", async () => {
    const privateFiles = tracked();
    const indexedDb = tracked();
    let choices = 0;
    const files = new ChosenFileSystem(
      { privateFileSystem: () => privateFiles, indexedDb: () => indexedDb },
      async () => {
        choices++;
        return "indexedDb";
      },
    );
    expect(files.kind).toBeUndefined();
    expect(files.generationOf("/documents/a.m4a")).toBe(0);
    await files.writeFile(`${await files.documentsDirectory()}/a.m4a`, new Uint8Array([1, 2]));
    expect(await files.length("/documents/a.m4a")).toBe(2);
    expect(await indexedDb.exists("/documents/a.m4a")).toBe(true);
    expect(await privateFiles.exists("/documents/a.m4a")).toBe(false);
    expect(files.kind).toBe("indexedDb");
    expect(files.generationOf("/documents/a.m4a")).toBe(7);
    expect(choices).toBe(1);
  });

  it("keeps to IndexedDB when the detection itself fails", async () => {
    const files = new ChosenFileSystem({ privateFileSystem: tracked, indexedDb: tracked }, () =>
      Promise.reject(new Error("broken")),
    );
    expect(await files.store()).toBe("indexedDb");
  });
});
