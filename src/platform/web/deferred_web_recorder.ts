import { type DeferredShape, deferredObject } from "../../core/deferred_object";
import type { FileSystemPort } from "../file_system";
import type { RecorderPort } from "../recorder";
import { canRecord } from "./recorder_formats";

/**
 * The recorder, made when the studio first needs it; its code (and the recorder's own, with the
 * first take) is no part of the first screen's. Whether the page can record is answered at once.
 */
export function deferredRecorder(fileSystem: FileSystemPort): RecorderPort {
  const shape: DeferredShape<RecorderPort> = {
    start: "call",
    stop: "call",
    cancel: "call",
    isRecording: "call",
    dispose: "call",
    onInputLevel: "subscribe",
    supported: { before: canRecord() },
    mimeType: { before: undefined },
    lastTakeLoudness: { before: undefined },
  };
  return deferredObject(
    () =>
      import("./lazy_web_recorder").then(({ LazyWebRecorder }) => new LazyWebRecorder(fileSystem)),
    shape,
  ).object;
}
