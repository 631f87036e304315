import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A helper program that the test run started, and how to end it. */
interface Started {
  readonly stop: () => Promise<void>;
}

function stopper(child: ChildProcess, cleanUp?: () => void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await exited;
    }
    cleanUp?.();
  };
}

function installed(program: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
}

/**
 * A virtual display for WebKitGTK, which has no headless mode: Xvfb picks a free display number
 * itself (-displayfd) and tells it, so runs beside each other never share one.
 */
export async function startDisplay(): Promise<Started | undefined> {
  if (process.env.DISPLAY || !installed("Xvfb")) return undefined;
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    child.stdio[3]?.on("data", (data: Buffer) => {
      text += data.toString();
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    child.once("exit", () => reject(new Error("Xvfb ended at once")));
  });
  process.env.DISPLAY = `:${display}`;
  return { stop: stopper(child) };
}

/**
 * An audio output for headless Firefox: a private PulseAudio server with one null sink, on a
 * socket in a fresh folder (it runs as any user, root included, and meets no other server).
 */
export async function startAudioOutput(): Promise<Started | undefined> {
  if (process.env.PULSE_SERVER || !installed("pulseaudio")) return undefined;
  const folder = mkdtempSync(join(tmpdir(), "tovira-pulse-"));
  const socket = join(folder, "native");
  const child = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=false",
      "--disallow-module-loading",
      "-n",
      "--load=module-null-sink sink_name=tests",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "--log-target=stderr",
    ],
    { stdio: "ignore", env: { ...process.env, HOME: folder, PULSE_RUNTIME_PATH: folder } },
  );
  const server = `unix:${socket}`;
  const started = Date.now();
  while (Date.now() - started < 10_000) {
    if (child.exitCode !== null) break;
    // The server listens once its socket exists.
    if (existsSync(socket)) {
      process.env.PULSE_SERVER = server;
      return { stop: stopper(child, () => rmSync(folder, { recursive: true, force: true })) };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error("PulseAudio did not start");
}

/** Starts what the engines need on this machine; answers the function that ends it again. */
export default async function startMachine(): Promise<() => Promise<void>> {
  // Side by side: the browser tests wait for both.
  const starting = await Promise.allSettled([startDisplay(), startAudioOutput()]);
  const started = starting.map((result) =>
    result.status === "fulfilled" ? result.value : undefined,
  );
  const stop = async () => {
    for (const helper of started) await helper?.stop();
  };
  const failed = starting.find((result) => result.status === "rejected");
  if (failed) {
    // The one that did start is not left running.
    await stop();
    throw failed.reason;
  }
  return stop;
}
