import type { Duration } from "../../core/duration";
import { DisposableStore } from "../../core/emitter";
import type { PlayerState } from "../../platform/audio_player";
import type { AudioSessionPort } from "../../platform/audio_session";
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
 * earlier subscriptions, so that however often the player loads, each event is heard once; once
 * disposed, a late binding (after an await that outlived the player) subscribes to nothing.
 */
export class PlaybackEventSubscriptions {
  private readonly _voice = new DisposableStore();
  private readonly _session = new DisposableStore();

  bindVoice(audio: AudioPlaybackService, listeners: VoiceListeners): void {
    this.cancelVoice();
    if (this._voice.disposed) return;
    this._voice.add(audio.errors(listeners.onFailure));
    this._voice.add(audio.backgroundErrors(listeners.onBackgroundFailure));
    this._voice.add(audio.voicePositionStream(listeners.onPosition));
    this._voice.add(audio.voiceDurationStream(listeners.onDuration));
    this._voice.add(audio.voicePlayerStateStream(listeners.onPlayerState));
  }

  bindAudioSession(session: AudioSessionPort, listeners: AudioSessionListeners): void {
    this.cancelAudioSession();
    if (this._session.disposed) return;
    this._session.add(
      session.onInterruption((event) => {
        // The end of an interruption resumes nothing: the listener presses play again.
        if (event.begin) listeners.onInterruptionBegin();
      }),
    );
    this._session.add(session.onBecomingNoisy(() => listeners.onBecomingNoisy()));
  }

  cancelVoice(): void {
    this._voice.clear();
  }

  cancelAudioSession(): void {
    this._session.clear();
  }

  dispose(): void {
    this._voice.dispose();
    this._session.dispose();
  }
}
