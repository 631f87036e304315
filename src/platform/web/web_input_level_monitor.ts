import { InputLoudnessMeter, type TakeLoudness } from "../../core/audio/input_loudness";

/** Samples per analysed window: about 21 ms at 48 kHz, close to one display frame. */
const windowSize = 1024;

/**
 * Listens to a take's microphone stream through a Web Audio analyser that is connected to
 * nothing else, so the recording is untouched. It measures one window per display frame;
 * requestAnimationFrame does not run while the page is hidden, so a hidden page measures and
 * draws nothing (the studio ends a take when the page is hidden anyway).
 */
export class WebInputLevelMonitor {
  private readonly meter = new InputLoudnessMeter();
  private readonly samples = new Float32Array(windowSize);
  private frame: number | undefined;
  private stopped = false;

  private constructor(
    private readonly context: AudioContext,
    private readonly analyser: AnalyserNode,
    private readonly onLevel: (level: number) => void,
  ) {}

  /** Starts measuring the stream; undefined where the browser has no Web Audio to do so. */
  static start(
    stream: MediaStream,
    onLevel: (level: number) => void,
  ): WebInputLevelMonitor | undefined {
    if (typeof AudioContext === "undefined") return undefined;
    let context: AudioContext | undefined;
    try {
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = windowSize;
      context.createMediaStreamSource(stream).connect(analyser);
      // A context made outside a press may start suspended; the take records all the same.
      context.resume().catch(() => undefined);
      const monitor = new WebInputLevelMonitor(context, analyser, onLevel);
      monitor.schedule();
      return monitor;
    } catch {
      context?.close().catch(() => undefined);
      return undefined;
    }
  }

  /** Ends the measuring and answers the take's loudness. */
  stop(): TakeLoudness {
    this.stopped = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.context.close().catch(() => undefined);
    this.onLevel(0);
    return this.meter.summary();
  }

  private schedule(): void {
    this.frame = requestAnimationFrame(() => {
      if (this.stopped) return;
      // A suspended context hands out stale samples: nothing is measured until it runs.
      if (this.context.state === "running") {
        this.analyser.getFloatTimeDomainData(this.samples);
        this.onLevel(this.meter.measure(this.samples));
      }
      this.schedule();
    });
  }
}
