import type { PermissionStatus, PermissionsPort } from "../permissions";
import { CallScript, type Hold } from "./fake_support";

/** What the user does with the browser's microphone prompt. */
export type MicrophonePromptAnswer = "grant" | "deny" | "dismiss";

export interface FakePermissionsOptions {
  /** "prompt" unless given: a fresh installation. */
  readonly microphone?: PermissionStatus;
  /** "grant" unless given. */
  readonly microphoneAnswer?: MicrophonePromptAnswer;
  /** The answer of the notification request; "granted" unless given. */
  readonly notifications?: PermissionStatus;
  /** Whether the app's settings page can be opened; false unless given, as on the web. */
  readonly openAppSettings?: boolean;
}

/**
 * Permissions as the browser keeps them: a microphone request shows a prompt only while the
 * status is "prompt", and the user's answer moves the status (a dismissed prompt leaves it).
 */
export class FakePermissions implements PermissionsPort {
  private _microphone: PermissionStatus;
  private microphoneAnswer: MicrophonePromptAnswer;
  private notificationAnswer: PermissionStatus;
  private openAppSettingsAnswer: boolean;
  private readonly promptScript = new CallScript();
  private readonly notificationScript = new CallScript();
  private _microphoneRequestCount = 0;
  private _microphonePromptCount = 0;
  private _notificationRequestCount = 0;
  private _openAppSettingsCount = 0;

  constructor(options: FakePermissionsOptions = {}) {
    this._microphone = options.microphone ?? "prompt";
    this.microphoneAnswer = options.microphoneAnswer ?? "grant";
    this.notificationAnswer = options.notifications ?? "granted";
    this.openAppSettingsAnswer = options.openAppSettings ?? false;
  }

  async microphoneStatus(): Promise<PermissionStatus> {
    await Promise.resolve();
    return this._microphone;
  }

  async requestMicrophone(): Promise<boolean> {
    this._microphoneRequestCount += 1;
    if (this._microphone !== "prompt") {
      await Promise.resolve();
      return this._microphone === "granted";
    }
    this._microphonePromptCount += 1;
    await this.promptScript.gate();
    // The status may have been changed while the prompt was open; the user's answer wins.
    if (this.microphoneAnswer === "grant") this._microphone = "granted";
    if (this.microphoneAnswer === "deny") this._microphone = "denied";
    return this._microphone === "granted";
  }

  async requestNotifications(): Promise<PermissionStatus> {
    this._notificationRequestCount += 1;
    await this.notificationScript.gate();
    return this.notificationAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this._openAppSettingsCount += 1;
    await Promise.resolve();
    return this.openAppSettingsAnswer;
  }

  // --- test helpers -------------------------------------------------------------------------

  get microphone(): PermissionStatus {
    return this._microphone;
  }

  /** Changes the status as the user would in the browser's site settings. */
  setMicrophoneStatus(status: PermissionStatus): void {
    this._microphone = status;
  }

  /** How the user answers later microphone prompts. */
  answerMicrophonePromptWith(answer: MicrophonePromptAnswer): void {
    this.microphoneAnswer = answer;
  }

  /** Keeps the next microphone prompt open until the hold is released (then it is answered). */
  hangMicrophonePrompt(): Hold {
    return this.promptScript.hang();
  }

  setNotificationAnswer(status: PermissionStatus): void {
    this.notificationAnswer = status;
  }

  /** The next notification request never answers unless the hold is released. */
  hangNotificationRequest(): Hold {
    return this.notificationScript.hang();
  }

  /** Notification requests fail with the error until `clearNotificationFailures()`. */
  failNotificationRequests(error: unknown): void {
    this.notificationScript.fail(error);
  }

  clearNotificationFailures(): void {
    this.notificationScript.clear();
  }

  setOpenAppSettingsAnswer(opened: boolean): void {
    this.openAppSettingsAnswer = opened;
  }

  get microphoneRequestCount(): number {
    return this._microphoneRequestCount;
  }

  /** Requests that showed the user a prompt. */
  get microphonePromptCount(): number {
    return this._microphonePromptCount;
  }

  get notificationRequestCount(): number {
    return this._notificationRequestCount;
  }

  get openAppSettingsCount(): number {
    return this._openAppSettingsCount;
  }
}
