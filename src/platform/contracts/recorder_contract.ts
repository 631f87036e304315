import type { FileSystemPort } from "../file_system";
import type { RecorderConfig, RecorderPort } from "../recorder";
import { type ContractCase, checkEqual } from "./contract";

/** A fresh recorder on a microphone, the file system it writes to, and a way to let time pass. */
export interface RecorderSubject {
  readonly recorder: RecorderPort;
  readonly files: FileSystemPort;
  /** Lets the milliseconds pass: the wall clock in the browser, the fake clock in the tests. */
  readonly wait: (milliseconds: number) => Promise<void>;
}

const config: RecorderConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

const directory = "/documents/recordings/tmp";
const take = `${directory}/c1_de_parent.tmp.m4a`;

/**
 * The contract of the recorder, over fresh recorders on a microphone that `make` gives: what the
 * studio relies on (a take streams into its file and is whole once stopped, a cancelled one
 * records no more, nothing to stop without a take).
 */
export function recorderContract(make: () => Promise<RecorderSubject>): ContractCase[] {
  const cases: Array<[string, (subject: RecorderSubject) => Promise<void>]> = [
    [
      "can record here, and has nothing to stop before a take",
      async ({ recorder }) => {
        checkEqual(recorder.supported, true, "whether it can record");
        checkEqual(await recorder.isRecording(), false, "recording before a take");
        checkEqual(await recorder.stop(), undefined, "what a stop without a take answers");
        await recorder.dispose();
      },
    ],
    [
      "streams a take into its file, which holds it once stopped",
      async ({ recorder, files, wait }) => {
        await files.createDirectory(directory);
        await recorder.start(take, config);
        checkEqual(await recorder.isRecording(), true, "recording after the start");
        await wait(1000);
        checkEqual(await recorder.stop(), take, "the path the stop answers");
        checkEqual(await recorder.isRecording(), false, "recording after the stop");
        checkEqual((await files.length(take)) > 0, true, "the take's file holds bytes");
        checkEqual(typeof recorder.mimeType, "string", "the take's container is known");
        await recorder.dispose();
      },
    ],
    [
      "records no more once a take is cancelled",
      async ({ recorder, files, wait }) => {
        await files.createDirectory(directory);
        await recorder.start(take, config);
        await wait(300);
        await recorder.cancel();
        checkEqual(await recorder.isRecording(), false, "recording after the cancel");
        checkEqual(await recorder.stop(), undefined, "what a stop after the cancel answers");
        await recorder.dispose();
      },
    ],
  ];
  return cases.map(([name, check]) => ({ name, run: async () => check(await make()) }));
}
