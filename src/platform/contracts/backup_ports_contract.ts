import { type Duration, fromSeconds } from "../../core/duration";
import type { AudioProbePort } from "../audio_probe";
import type { ExportedFile, FileExportPort } from "../file_export";
import { type ContractCase, checkEqual, checkFails } from "./contract";

/** A probe, and audio it can decode with the audio's length. */
export interface AudioProbeSubject {
  readonly probe: AudioProbePort;
  readonly audio: Blob;
  readonly duration: Duration;
}

/** How far a decoded length may lie from the audio's own (an encoder's padding). */
const lengthTolerance = fromSeconds(0.1);

/** Bytes that are no audio at all. */
const notAudio: ReadonlyArray<[string, Blob]> = [
  ["nothing", new Blob([])],
  ["text", new Blob(["Es war einmal ein kleiner Drache."], { type: "text/plain" })],
  ["zeros", new Blob([new Uint8Array(4096)], { type: "audio/mp4" })],
];

/**
 * The contract of the audio probe, which checks the takes of a backup: audio it decodes comes
 * with its length, anything else fails with "decode".
 */
export function audioProbeContract(make: () => Promise<AudioProbeSubject>): ContractCase[] {
  const cases: Array<[string, (subject: AudioProbeSubject) => Promise<void>]> = [
    [
      "finds the length of audio it decodes",
      async ({ probe, audio, duration }) => {
        const found = (await probe.probe(audio)).duration;
        checkEqual(
          Math.abs(found - duration) <= lengthTolerance,
          true,
          `the length ${found} µs of audio ${duration} µs long`,
        );
      },
    ],
    [
      "fails with decode on bytes that are no audio",
      async ({ probe }) => {
        for (const [what, bytes] of notAudio) {
          await checkFails(() => probe.probe(bytes), "decode", `probing ${what}`);
        }
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}

const backup: ExportedFile = {
  content: new Blob([new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Uint8Array(18)])], {
    type: "application/zip",
  }),
  fileName: "tovira-book-recordings-2026-12-20.zip",
  mimeType: "application/zip",
};

/**
 * The contract of the file export: a file the share sheet does not take leaves as a download; one
 * it takes is shared, given up by the user, or (the press having expired) downloaded all the same.
 */
export function fileExportContract(make: () => Promise<FileExportPort>): ContractCase[] {
  return [
    {
      name: "hands a file out through the share sheet where it takes it, else as a download",
      run: async () => {
        const files = await make();
        const sharing = await files.canShare(backup);
        checkEqual(typeof sharing, "boolean", "whether the share sheet takes the file");
        const outcome = await files.export(backup);
        const expected = sharing ? ["shared", "cancelled", "downloaded"] : ["downloaded"];
        checkEqual(expected.includes(outcome), true, `the outcome ${outcome}`);
      },
    },
  ];
}
