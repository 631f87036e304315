import { Emitter } from "../../core/emitter";
import type { AudioPlayerFactoryPort } from "../audio_player";
import type {
  AudioInterruptionEvent,
  AudioSessionConfiguration,
  AudioSessionPort,
  AudioSessionProviderPort,
} from "../audio_session";
import type { Unsubscribe } from "../platform_error";
import { guarded } from "./web_platform_error";

/** The players, which tell the pauses that the browser made itself. */
type SessionPlayers = Pick<AudioPlayerFactoryPort, "onSessionPlayerExternalPause">;

// Safari's audio session; Chrome has none (its media element asks for audio focus by itself).
interface NavigatorAudioSession {
  type: string;
}

/**
 * The browser's audio session. An interruption begins when the browser pauses a player of the
 * session by itself (Chrome does on audio-focus loss); the web tells no interruption's end.
 * Becoming noisy is an audio output device that disappears.
 */
export class WebAudioSession implements AudioSessionPort {
  private readonly interruptionListeners = new Emitter<[AudioInterruptionEvent]>();
  private readonly noisyListeners = new Emitter<[]>();
  private outputCount: number | undefined;
  private counting: Promise<void> = Promise.resolve();

  constructor(players: SessionPlayers) {
    players.onSessionPlayerExternalPause(() => this.interruptionListeners.emit({ begin: true }));
    const devices = navigator.mediaDevices;
    if (devices && "enumerateDevices" in devices) {
      devices.addEventListener("devicechange", () => this.recount());
      this.recount();
    }
  }

  async configure(_configuration: AudioSessionConfiguration): Promise<void> {
    const audioSession = (navigator as Navigator & { audioSession?: NavigatorAudioSession })
      .audioSession;
    if (!audioSession) return;
    await guarded(() => {
      audioSession.type = "playback";
    });
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): Unsubscribe {
    return this.interruptionListeners.add(listener);
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    return this.noisyListeners.add(listener);
  }

  // One count after the other, so that two quick device changes compare in order.
  private recount(): void {
    this.counting = this.counting.then(() => this.countOutputs()).catch(() => undefined);
  }

  private async countOutputs(): Promise<void> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const count = devices.filter((device) => device.kind === "audiooutput").length;
    const previous = this.outputCount;
    this.outputCount = count;
    if (previous !== undefined && count < previous) this.noisyListeners.emit();
  }
}

/** Hands out the one audio session. */
export class WebAudioSessionProvider implements AudioSessionProviderPort {
  private session: WebAudioSession | undefined;

  constructor(private readonly players: SessionPlayers) {}

  async obtain(): Promise<AudioSessionPort> {
    this.session ??= new WebAudioSession(this.players);
    return this.session;
  }
}
