// Author narration with espeak-ng: a calm rate, pauses between paragraphs, two-pass loudness
// normalisation to a fixed level, mono MP3.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { audioSeconds, run, runForStderr, sox } from "./tools.mjs";

/** espeak-ng voices and rates; slower than the default 175 words a minute, for bedtime. */
export const voices = {
  de: { voice: "de", rate: 130, pitch: 45 },
  ru: { voice: "ru", rate: 125, pitch: 45 },
};

/** Loudness of every narration, in LUFS, and its true-peak ceiling. */
export const narrationLoudness = { integrated: -18, truePeak: -2, range: 7 };

/** @param {string} text */
function escapeXml(text) {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/**
 * SSML for espeak-ng: spoken pieces separated by pauses.
 * @param {readonly { text: string, pauseAfterMs: number }[]} pieces
 */
export function ssmlFor(pieces) {
  const body = pieces
    .map((piece) => `${escapeXml(piece.text)} <break time="${piece.pauseAfterMs}ms"/>`)
    .join("\n");
  return `<speak>\n${body}\n</speak>\n`;
}

/**
 * Reads the measurement that ffmpeg's loudnorm filter prints as JSON at the end of its log.
 * @param {string} log
 */
function loudnormMeasurement(log) {
  const start = log.lastIndexOf("{");
  const end = log.lastIndexOf("}");
  if (start < 0 || end < start) throw new Error(`no loudness measurement in:\n${log}`);
  return JSON.parse(log.slice(start, end + 1));
}

/**
 * Measures the integrated loudness (LUFS) and true peak (dBTP) of a file.
 * @param {string} file
 */
export function measureLoudness(file) {
  const log = runForStderr("ffmpeg", [
    "-hide_banner",
    "-nostats",
    "-i",
    file,
    "-af",
    "loudnorm=print_format=json",
    "-f",
    "null",
    "-",
  ]);
  const measured = loudnormMeasurement(log);
  return {
    integrated: Number.parseFloat(measured.input_i),
    truePeak: Number.parseFloat(measured.input_tp),
    range: Number.parseFloat(measured.input_lra),
    threshold: Number.parseFloat(measured.input_thresh),
  };
}

/**
 * Encodes a WAV file as mono CBR MP3 without tags, so that repeated runs give the same bytes.
 * @param {string} input
 * @param {string} output
 * @param {{ bitrateKbps: number, sampleRate: number, filter?: string }} options
 */
export function encodeMp3(input, output, options) {
  run("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-i",
    input,
    ...(options.filter === undefined ? [] : ["-af", options.filter]),
    "-ac",
    1,
    "-ar",
    options.sampleRate,
    "-c:a",
    "libmp3lame",
    "-b:a",
    `${options.bitrateKbps}k`,
    "-map_metadata",
    -1,
    "-id3v2_version",
    0,
    "-write_id3v1",
    0,
    "-fflags",
    "+bitexact",
    "-flags:a",
    "+bitexact",
    output,
  ]);
}

/**
 * Speaks `pieces` in `language` and writes a normalised MP3.
 * @param {{
 *   language: "de" | "ru",
 *   pieces: readonly { text: string, pauseAfterMs: number }[],
 *   output: string,
 *   workFolder: string,
 *   bitrateKbps: number,
 *   leadInSeconds?: number,
 *   tailSeconds?: number,
 *   exactSeconds?: number,
 * }} job
 */
export function makeNarration(job) {
  const { voice, rate, pitch } = voices[job.language];
  const base = join(job.workFolder, `narration-${job.language}`);
  const ssmlFile = `${base}.ssml`;
  const spoken = `${base}-spoken.wav`;
  const padded = `${base}-padded.wav`;
  writeFileSync(ssmlFile, ssmlFor(job.pieces));
  run("espeak-ng", ["-m", "-v", voice, "-s", rate, "-p", pitch, "-f", ssmlFile, "-w", spoken]);
  const leadIn = job.leadInSeconds ?? 0.6;
  const padEffects = ["pad", leadIn, job.tailSeconds ?? 1.5];
  if (job.exactSeconds !== undefined) {
    const spokenSeconds = audioSeconds(spoken);
    if (leadIn + spokenSeconds > job.exactSeconds) {
      throw new Error(`the text takes ${spokenSeconds} s, longer than ${job.exactSeconds} s`);
    }
    // Fixture narrations have a fixed length: pad generously, then cut to the length.
    padEffects.push("pad", 0, job.exactSeconds, "trim", 0, job.exactSeconds);
  }
  sox([spoken, "-b", 16, padded, ...padEffects]);
  const { integrated, truePeak, range, threshold } = measureLoudness(padded);
  const target = narrationLoudness;
  const filter =
    `loudnorm=I=${target.integrated}:TP=${target.truePeak}:LRA=${target.range}` +
    `:measured_I=${integrated}:measured_TP=${truePeak}:measured_LRA=${range}` +
    `:measured_thresh=${threshold}:linear=true`;
  encodeMp3(padded, job.output, { bitrateKbps: job.bitrateKbps, sampleRate: 22050, filter });
}
