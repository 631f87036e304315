import { describe, expect, it } from "vitest";
import type { PlaybackTurnPort } from "../playback_turn";
import { deferredPlaybackTurn } from "./web_platform";

/** Stands in for the web turn: holds its yield listeners, lets a test run them. */
class StandInTurn {
  static made: StandInTurn[] = [];
  readonly listeners: Array<() => Promise<void>> = [];
  takes = 0;

  constructor() {
    StandInTurn.made.push(this);
  }

  async take(): Promise<boolean> {
    this.takes += 1;
    return true;
  }

  onYield(listener: () => Promise<void>): () => void {
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners.splice(this.listeners.indexOf(entry), 1);
    };
  }

  async yieldTurn(): Promise<void> {
    await Promise.all(this.listeners.map((listener) => listener()));
  }
}

const standIn = (): Promise<PlaybackTurnPort> => Promise.resolve(new StandInTurn());

describe("deferredPlaybackTurn", () => {
  it("loads the turn at the first take and hands its yields to listeners subscribed before", async () => {
    StandInTurn.made = [];
    const turn = deferredPlaybackTurn(standIn);
    const yields: string[] = [];
    const stop = turn.onYield(async () => {
      yields.push("first");
    });
    turn.onYield(async () => {
      yields.push("second");
    });
    expect(StandInTurn.made).toHaveLength(0);

    await expect(turn.take()).resolves.toBe(true);
    await turn.take();
    expect(StandInTurn.made).toHaveLength(1);
    expect(StandInTurn.made[0]?.takes).toBe(2);

    await StandInTurn.made[0]?.yieldTurn();
    expect(yields).toEqual(["first", "second"]);
    stop();
    await StandInTurn.made[0]?.yieldTurn();
    expect(yields).toEqual(["first", "second", "second"]);
  });

  it("loads once when warmed up, and tries a failed load again at the next take", async () => {
    StandInTurn.made = [];
    let attempts = 0;
    const flaky = () => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error("offline")) : standIn();
    };
    const turn = deferredPlaybackTurn(flaky);
    await expect(turn.take()).rejects.toThrow("offline");
    turn.warmUp();
    await expect(turn.take()).resolves.toBe(true);
    turn.warmUp();
    await turn.take();
    expect(attempts).toBe(2);
    expect(StandInTurn.made).toHaveLength(1);
  });
});
