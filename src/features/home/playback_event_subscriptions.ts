import type { Duration } from "../../core/duration";
import type { PlayerState } from "../../platform/audio_player";
import type { AudioSessionPort } from "../../platform/audio_session";
import type { Unsubscribe } from "../../platform/platform_error";
import type { AudioPlaybackService, PlaybackFailure } from "../../services/audio_playback_service";

/** What the player hears from the voice. */
export interface VoiceListeners {
  readonly onFailure: (error: PlaybackFailure) => void;
  /** The background loop did not start; the voice is not concerned. */
  readonly onBackgroundFailure: (error: PlaybackFailure) => void;
  readonly onPosition: (position: Duration) => void;
  readonly onDuration: (duration: Duration | undefined) => void;
  readonly onPlayerState: (state: PlayerState) => void;
}

/** What the player hears from the audio session. */
export interface AudioSessionListeners {
  readonly onInterruptionBegin: () => void;
  readonly onBecomingNoisy: () => void;
}

/**
 * The player's subscriptions to the voice and the audio session. Binding again replaces the
 * earlier subscriptions, so that however often the player loads, each event is heard once.
 */
export class PlaybackEventSubscriptions {
  private _voice: Unsubscribe[] = [];
  private _session: Unsubscribe[] = [];

  bindVoice(audio: AudioPlaybackService, listeners: VoiceListeners): void {
    this.cancelVoice();
    this._voice = [
      audio.errors(listeners.onFailure),
      audio.backgroundErrors(listeners.onBackgroundFailure),
      audio.voicePositionStream(listeners.onPosition),
      audio.voiceDurationStream(listeners.onDuration),
      audio.voicePlayerStateStream(listeners.onPlayerState),
    ];
  }

  bindAudioSession(session: AudioSessionPort, listeners: AudioSessionListeners): void {
    this.cancelAudioSession();
    this._session = [
      session.onInterruption((event) => {
        // The end of an interruption resumes nothing: the listener presses play again.
        if (event.begin) listeners.onInterruptionBegin();
      }),
      session.onBecomingNoisy(() => listeners.onBecomingNoisy()),
    ];
  }

  cancelVoice(): void {
    for (const unsubscribe of this._voice) unsubscribe();
    this._voice = [];
  }

  cancelAudioSession(): void {
    for (const unsubscribe of this._session) unsubscribe();
    this._session = [];
  }

  dispose(): void {
    this.cancelVoice();
    this.cancelAudioSession();
  }
}
