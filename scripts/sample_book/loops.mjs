// Background loops drawn with sox: a music box, a soft lullaby, a fireplace and an evening forest.
//
// A loop must not click where it starts again. Tonal loops are written as exact repeats: every note
// that still rings past the end is added back onto the start ("wrapped"), as if the piece had been
// playing forever. Noisy loops are rendered a little longer and their last seconds are cross-faded
// (equal power) into their first ones. Both are then given a 15 ms fade at either edge, so that a
// player that leaves a short gap at the loop point dips softly instead of clicking.
import { join } from "node:path";
import { encodeMp3, measureLoudness } from "./narration.mjs";
import { run, seededRandom, sox } from "./tools.mjs";

export const sampleRate = 24000;

/** Integrated loudness of a loop (LUFS) and the sample-peak ceiling (dBFS). */
export const loopLoudness = { integrated: -20, peakCeiling: -3 };

const edgeFadeSeconds = 0.015;
const crossfadeSeconds = 3;
/** Intermediate files: 24-bit mono WAV, so that mixing keeps its precision. */
const wav = ["-r", sampleRate, "-c", 1, "-b", 24];

/** @param {number} value */
const fixed = (value) => value.toFixed(4);

/** Frequency of a note name such as "C5", "F#4" or "Bb3" (A4 = 440 Hz). @param {string} name */
export function noteFrequency(name) {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (match === null) throw new Error(`not a note name: ${name}`);
  const [, letter, accidental, octave] = match;
  const semitone = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[letter ?? "A"] ?? 0;
  const shift = accidental === "#" ? 1 : accidental === "b" ? -1 : 0;
  return 440 * 2 ** ((semitone + shift + (Number(octave) - 4) * 12) / 12);
}

/**
 * A tone made of partials, each a sine that decays on its own.
 * @param {string} file
 * @param {{ frequency: number, seconds: number, attack: number, shape: "l" | "h",
 *           partials: readonly { ratio: number, gain: number, seconds: number }[] }} tone
 * @param {string} workFolder
 */
function writeTone(file, tone, workFolder) {
  /** @type {(string | number)[]} */
  const inputs = [];
  tone.partials.forEach((partial, index) => {
    const partialFile = join(workFolder, `partial-${index}.wav`);
    const length = Math.min(partial.seconds, tone.seconds);
    sox([
      "-n",
      ...wav,
      partialFile,
      "synth",
      fixed(length),
      "sine",
      fixed(tone.frequency * partial.ratio),
      "fade",
      tone.shape,
      fixed(tone.attack),
      fixed(length),
      fixed(length - tone.attack),
      "pad",
      0,
      fixed(tone.seconds - length),
    ]);
    inputs.push("-v", fixed(partial.gain), partialFile);
  });
  sox([...(tone.partials.length > 1 ? ["-m"] : []), ...inputs, file]);
}

/**
 * Mixes sound events (file, start time, gain) into one file of at least `seconds` length.
 * Events are mixed in batches, so that sox never holds too many inputs open.
 * @param {readonly { file: string, start: number, gain: number }[]} events
 * @param {number} seconds
 * @param {string} output
 * @param {string} workFolder
 */
export function mixEvents(events, seconds, output, workFolder) {
  const silence = join(workFolder, "mix-silence.wav");
  sox(["-n", ...wav, silence, "trim", 0, fixed(seconds)]);
  const batchSize = 20;
  const batches = [];
  for (let index = 0; index < events.length; index += batchSize) {
    const batchFile = join(workFolder, `mix-batch-${batches.length}.wav`);
    const inputs = ["-v", 1, silence];
    for (const event of events.slice(index, index + batchSize)) {
      // sox runs an input that starts with "|" as a command; the paths are our own temporary ones.
      inputs.push("-v", fixed(event.gain), `|sox -R ${event.file} -p pad ${fixed(event.start)}`);
    }
    sox(["-m", ...inputs, ...wav, batchFile]);
    batches.push(batchFile);
  }
  if (batches.length === 0) {
    sox([silence, output]);
  } else if (batches.length === 1) {
    sox([batches[0] ?? "", output]);
  } else {
    sox(["-m", ...batches.flatMap((file) => ["-v", 1, file]), ...wav, output]);
  }
}

/**
 * Folds everything after `seconds` back onto the start: an exact loop of a periodic piece.
 * @param {string} input
 * @param {number} seconds
 * @param {string} output
 * @param {string} workFolder
 */
function wrapLoop(input, seconds, output, workFolder) {
  const head = join(workFolder, "wrap-head.wav");
  const tail = join(workFolder, "wrap-tail.wav");
  sox([input, head, "trim", 0, fixed(seconds)]);
  sox([input, tail, "trim", fixed(seconds)]);
  sox(["-m", "-v", 1, head, "-v", 1, tail, ...wav, output, "trim", 0, fixed(seconds)]);
}

/**
 * Turns a rendering of at least `seconds + crossfadeSeconds` into a loop of `seconds`: the start
 * fades in while the piece after the loop point fades out over it, so the end flows into it.
 * @param {string} input
 * @param {number} seconds
 * @param {string} output
 * @param {string} workFolder
 */
function crossfadeLoop(input, seconds, output, workFolder) {
  const overlap = Math.min(crossfadeSeconds, seconds / 3);
  const head = join(workFolder, "xfade-head.wav");
  const after = join(workFolder, "xfade-after.wav");
  const joined = join(workFolder, "xfade-joined.wav");
  const body = join(workFolder, "xfade-body.wav");
  sox([input, head, "trim", 0, fixed(overlap), "fade", "q", fixed(overlap)]);
  sox([
    input,
    after,
    "trim",
    fixed(seconds),
    fixed(overlap),
    "fade",
    "q",
    0,
    fixed(overlap),
    fixed(overlap),
  ]);
  sox(["-m", "-v", 1, head, "-v", 1, after, ...wav, joined]);
  sox([input, body, "trim", fixed(overlap), fixed(seconds - overlap)]);
  sox([joined, body, ...wav, output]);
}

/** Sample peak of a file in dBFS. @param {string} file */
function peakDb(file) {
  const report = run("sh", ["-c", 'sox "$1" -n stats 2>&1', "stats", file]);
  const match = /Pk lev dB\s+(-?[\d.]+|-inf)/.exec(report);
  if (match === null) throw new Error(`no peak level for ${file}:\n${report}`);
  return match[1] === "-inf" ? Number.NEGATIVE_INFINITY : Number.parseFloat(match[1] ?? "");
}

/**
 * Brings a loop to its loudness (never above the peak ceiling) with one fixed gain, which keeps
 * the seam intact, shapes its edges and encodes it.
 * @param {string} input
 * @param {number} seconds
 * @param {string} output
 * @param {{ workFolder: string, bitrateKbps: number }} options
 */
function finishLoop(input, seconds, output, options) {
  const measured = measureLoudness(input);
  const gain = Math.min(
    loopLoudness.integrated - measured.integrated,
    loopLoudness.peakCeiling - peakDb(input),
  );
  const shaped = join(options.workFolder, "finished.wav");
  sox([
    input,
    "-b",
    16,
    shaped,
    "gain",
    fixed(gain),
    "fade",
    "q",
    edgeFadeSeconds,
    fixed(seconds),
    edgeFadeSeconds,
  ]);
  encodeMp3(shaped, output, { bitrateKbps: options.bitrateKbps, sampleRate });
}

/**
 * @typedef {{ seconds: number, output: string, workFolder: string, bitrateKbps: number }} LoopJob
 * @typedef {readonly (readonly [string, number])[][]} Bars  notes as [name or "rest", beats], per bar
 */

/**
 * Places the notes of `bars` as events, one tone file per distinct note.
 * @param {Bars} bars
 * @param {number} beatSeconds
 * @param {number} offset
 * @param {(name: string, file: string) => void} makeTone
 * @param {Map<string, string>} toneFiles
 * @param {string} workFolder
 * @param {string} prefix
 * @param {number} gain
 */
function noteEvents(bars, beatSeconds, offset, makeTone, toneFiles, workFolder, prefix, gain) {
  const events = [];
  let beat = 0;
  for (const bar of bars) {
    for (const [name, beats] of bar) {
      if (name !== "rest") {
        const key = `${prefix}-${name}-${beats}`;
        let file = toneFiles.get(key);
        if (file === undefined) {
          file = join(workFolder, `tone-${key.replace("#", "s")}.wav`);
          makeTone(`${name}:${beats}`, file);
          toneFiles.set(key, file);
        }
        events.push({ file, start: offset + beat * beatSeconds, gain });
      }
      beat += beats;
    }
  }
  return events;
}

/** Sum of beats of all bars. @param {Bars} bars */
function beatCount(bars) {
  return bars.flat().reduce((sum, [, beats]) => sum + beats, 0);
}

/**
 * A gentle three-four tune for the music box (melody and bass, one bar per row).
 * @type {{ melody: Bars, bass: Bars }}
 */
export const musicBoxTune = {
  melody: [
    [
      ["E5", 1],
      ["G5", 1],
      ["C6", 1],
    ],
    [
      ["B5", 2],
      ["G5", 1],
    ],
    [
      ["A5", 1],
      ["C6", 1],
      ["E6", 1],
    ],
    [["D6", 3]],
    [
      ["C6", 1],
      ["A5", 1],
      ["F5", 1],
    ],
    [
      ["G5", 2],
      ["E5", 1],
    ],
    [
      ["D5", 1],
      ["E5", 1],
      ["G5", 1],
    ],
    [["C5", 3]],
    [
      ["E5", 1],
      ["G5", 1],
      ["C6", 1],
    ],
    [
      ["D6", 2],
      ["C6", 1],
    ],
    [
      ["B5", 1],
      ["A5", 1],
      ["G5", 1],
    ],
    [["A5", 3]],
    [
      ["F5", 1],
      ["A5", 1],
      ["C6", 1],
    ],
    [
      ["B5", 1],
      ["G5", 1],
      ["E5", 1],
    ],
    [
      ["D5", 1],
      ["G5", 1],
      ["B4", 1],
    ],
    [["C5", 3]],
  ],
  bass: [
    [["C4", 3]],
    [["G3", 3]],
    [["A3", 3]],
    [["G3", 3]],
    [["F3", 3]],
    [["C4", 3]],
    [["G3", 3]],
    [["C4", 3]],
    [["C4", 3]],
    [["G3", 3]],
    [["E3", 3]],
    [["A3", 3]],
    [["F3", 3]],
    [["E3", 3]],
    [["G3", 3]],
    [["C4", 3]],
  ],
};

/**
 * A slow lullaby in three-four: a hummed melody over soft sustained chords.
 * @type {{ melody: Bars, chords: readonly string[] }}
 */
export const lullabyTune = {
  melody: [
    [
      ["D5", 2],
      ["B4", 1],
    ],
    [
      ["A4", 2],
      ["G4", 1],
    ],
    [
      ["A4", 1],
      ["B4", 1],
      ["A4", 1],
    ],
    [
      ["G4", 2],
      ["D4", 1],
    ],
    [
      ["E4", 1],
      ["G4", 1],
      ["B4", 1],
    ],
    [["A4", 3]],
    [
      ["G4", 1],
      ["A4", 1],
      ["B4", 1],
    ],
    [["D5", 3]],
    [
      ["E5", 2],
      ["D5", 1],
    ],
    [
      ["B4", 2],
      ["G4", 1],
    ],
    [
      ["C5", 1],
      ["B4", 1],
      ["A4", 1],
    ],
    [["B4", 3]],
    [
      ["G4", 1],
      ["E4", 1],
      ["G4", 1],
    ],
    [
      ["A4", 2],
      ["F#4", 1],
    ],
    [["G4", 3]],
    [["rest", 3]],
  ],
  chords: ["G", "D", "D", "G", "Em", "D", "G", "D", "C", "G", "Am", "G", "Em", "D", "G", "G"],
};

const chordNotes = {
  G: ["G3", "B3", "D4"],
  D: ["D3", "F#3", "A3"],
  Em: ["E3", "G3", "B3"],
  C: ["C3", "E3", "G3"],
  Am: ["A2", "C3", "E3"],
};

/**
 * The music box: bright partials with a fast attack and a long ringing decay.
 * @param {LoopJob & { tune?: { melody: Bars, bass: Bars }, beatSeconds: number }} job
 */
export function makeMelody(job) {
  const tune = job.tune ?? musicBoxTune;
  const folder = job.workFolder;
  const toneFiles = new Map();
  const ring = 4;
  const makeTone = (/** @type {string} */ spec, /** @type {string} */ file) => {
    const [name = "C5"] = spec.split(":");
    writeTone(
      file,
      {
        frequency: noteFrequency(name),
        seconds: ring,
        attack: 0.003,
        shape: "l",
        partials: [
          { ratio: 1, gain: 0.5, seconds: ring },
          { ratio: 2, gain: 0.12, seconds: ring * 0.45 },
          { ratio: 3, gain: 0.04, seconds: ring * 0.25 },
        ],
      },
      folder,
    );
  };
  const offset = 0.12;
  const events = [
    ...noteEvents(tune.melody, job.beatSeconds, offset, makeTone, toneFiles, folder, "m", 0.5),
    ...noteEvents(tune.bass, job.beatSeconds, offset, makeTone, toneFiles, folder, "b", 0.3),
  ];
  const period = beatCount(tune.melody) * job.beatSeconds;
  if (Math.abs(period - job.seconds) > 1e-6) {
    throw new Error(`the music box tune lasts ${period} s, not ${job.seconds} s`);
  }
  const dry = join(folder, "melody-dry.wav");
  const wet = join(folder, "melody-wet.wav");
  const looped = join(folder, "melody-loop.wav");
  mixEvents(events, job.seconds + ring + 2, dry, folder);
  sox([dry, wet, "lowpass", 6000, "reverb", 40, 60, 70, "pad", 0, 2]);
  wrapLoop(wet, job.seconds, looped, folder);
  finishLoop(looped, job.seconds, job.output, job);
}

/**
 * The lullaby: a soft, slowly swelling melody with warm chords under it.
 * @param {LoopJob & { tune?: { melody: Bars, chords: readonly string[] }, beatSeconds: number }} job
 */
export function makeLullaby(job) {
  const tune = job.tune ?? lullabyTune;
  const folder = job.workFolder;
  const toneFiles = new Map();
  const release = 1.2;
  const makeVoice = (/** @type {string} */ spec, /** @type {string} */ file) => {
    const [name = "G4", beats = "1"] = spec.split(":");
    const seconds = Number(beats) * job.beatSeconds + release;
    writeTone(
      file,
      {
        frequency: noteFrequency(name),
        seconds,
        attack: 0.12,
        shape: "h",
        partials: [
          { ratio: 1, gain: 0.5, seconds },
          { ratio: 2, gain: 0.08, seconds },
          { ratio: 3, gain: 0.025, seconds },
        ],
      },
      folder,
    );
  };
  const makePad = (/** @type {string} */ spec, /** @type {string} */ file) => {
    const [name = "G3", beats = "3"] = spec.split(":");
    const seconds = Number(beats) * job.beatSeconds + 2;
    writeTone(
      file,
      {
        frequency: noteFrequency(name),
        seconds,
        attack: 0.9,
        shape: "h",
        partials: [
          { ratio: 1, gain: 0.5, seconds },
          { ratio: 2, gain: 0.05, seconds },
        ],
      },
      folder,
    );
  };
  const barBeats = 3;
  const padEvents = [];
  for (const [index, chord] of tune.chords.entries()) {
    for (const name of chordNotes[/** @type {keyof typeof chordNotes} */ (chord)]) {
      /** @type {Bars} */
      const bar = [[[name, barBeats]]];
      const start = index * barBeats * job.beatSeconds;
      const events = noteEvents(bar, job.beatSeconds, start, makePad, toneFiles, folder, "p", 0.06);
      padEvents.push(...events);
    }
  }
  const offset = 0.1;
  const events = [
    ...noteEvents(tune.melody, job.beatSeconds, offset, makeVoice, toneFiles, folder, "v", 0.45),
    ...padEvents,
  ];
  const period = beatCount(tune.melody) * job.beatSeconds;
  if (
    Math.abs(period - job.seconds) > 1e-6 ||
    tune.chords.length * barBeats !== beatCount(tune.melody)
  ) {
    throw new Error(
      `the lullaby lasts ${period} s, not ${job.seconds} s, or its chords do not fit`,
    );
  }
  const dry = join(folder, "lullaby-dry.wav");
  const wet = join(folder, "lullaby-wet.wav");
  const looped = join(folder, "lullaby-loop.wav");
  mixEvents(events, job.seconds + barBeats * job.beatSeconds + 3, dry, folder);
  sox([dry, wet, "lowpass", 3000, "reverb", 60, 70, 90, "pad", 0, 3]);
  wrapLoop(wet, job.seconds, looped, folder);
  finishLoop(looped, job.seconds, job.output, job);
}

/**
 * Short noise bursts cut from one noise file at varying places, each filtered and decaying.
 * @param {string} noise
 * @param {readonly { seconds: number, filter: (string | number)[] }[]} kinds
 * @param {number} variants
 * @param {() => number} random
 * @param {string} folder
 * @param {string} prefix
 */
function burstFiles(noise, kinds, variants, random, folder, prefix) {
  const files = [];
  for (const [kindIndex, kind] of kinds.entries()) {
    for (let variant = 0; variant < variants; variant += 1) {
      const file = join(folder, `${prefix}-${kindIndex}-${variant}.wav`);
      const seconds = kind.seconds * (0.6 + 0.8 * random());
      sox([
        noise,
        file,
        "trim",
        fixed(random() * 4),
        fixed(seconds),
        ...kind.filter,
        "fade",
        "l",
        0.0008,
        fixed(seconds),
        fixed(seconds - 0.0008),
      ]);
      files.push(file);
    }
  }
  return files;
}

/**
 * The fireplace: a low, slowly breathing rumble with crackles and pops at random moments.
 * @param {LoopJob} job
 */
export function makeFire(job) {
  const folder = job.workFolder;
  const random = seededRandom(0xf12e);
  const length = job.seconds + crossfadeSeconds + 1;
  const noise = join(folder, "fire-noise.wav");
  sox(["-n", ...wav, noise, "synth", 5, "whitenoise"]);
  const rumble = join(folder, "fire-rumble.wav");
  sox([
    "-n",
    ...wav,
    rumble,
    "synth",
    fixed(length),
    "brownnoise",
    "lowpass",
    380,
    "highpass",
    45,
    "tremolo",
    0.23,
    35,
    "tremolo",
    0.071,
    30,
    "vol",
    0.5,
  ]);
  const hiss = join(folder, "fire-hiss.wav");
  sox([
    "-n",
    ...wav,
    hiss,
    "synth",
    fixed(length),
    "pinknoise",
    "sinc",
    "500-2500",
    "tremolo",
    0.13,
    80,
    "vol",
    0.05,
  ]);
  const crackles = burstFiles(
    noise,
    [
      { seconds: 0.004, filter: ["highpass", 2200] },
      { seconds: 0.012, filter: ["sinc", "900-5000"] },
      { seconds: 0.035, filter: ["lowpass", 900, "highpass", 150] },
    ],
    6,
    random,
    folder,
    "crackle",
  );
  const events = [
    { file: rumble, start: 0, gain: 1 },
    { file: hiss, start: 0, gain: 1 },
  ];
  let time = random() * 0.3;
  while (time < length - 0.1) {
    // Crackles come in little clusters, with calmer stretches between them.
    const clusterSize = 1 + Math.floor(random() * 4);
    for (let index = 0; index < clusterSize && time < length - 0.1; index += 1) {
      const file = crackles[Math.floor(random() * crackles.length)] ?? "";
      events.push({ file, start: time, gain: 0.15 + 0.55 * random() ** 2 });
      time += 0.02 + random() * 0.12;
    }
    time += 0.15 + -Math.log(1 - random()) * 0.45;
  }
  const mixed = join(folder, "fire-mixed.wav");
  const looped = join(folder, "fire-loop.wav");
  mixEvents(events, length, mixed, folder);
  const warm = join(folder, "fire-warm.wav");
  sox([mixed, warm, "reverb", 15, 80, 30, "trim", 0, fixed(length)]);
  crossfadeLoop(warm, job.seconds, looped, folder);
  finishLoop(looped, job.seconds, job.output, job);
}

/**
 * The evening forest: a soft breeze, three crickets chirping at their own pace and pitch, and
 * twice the distant call of an owl.
 * @param {LoopJob} job
 */
export function makeForestEvening(job) {
  const folder = job.workFolder;
  const length = job.seconds + crossfadeSeconds + 1;
  const breeze = join(folder, "forest-breeze.wav");
  sox([
    "-n",
    ...wav,
    breeze,
    "synth",
    fixed(length),
    "pinknoise",
    "lowpass",
    650,
    "highpass",
    90,
    "tremolo",
    0.061,
    65,
    "tremolo",
    0.17,
    30,
    "vol",
    0.35,
  ]);
  const events = [{ file: breeze, start: 0, gain: 1 }];
  const crickets = [
    { frequency: 4600, period: 0.62, pulses: 3, start: 0.05, gain: 0.16, swell: 0.047 },
    { frequency: 4150, period: 0.91, pulses: 4, start: 0.33, gain: 0.1, swell: 0.029 },
    { frequency: 5200, period: 1.37, pulses: 2, start: 0.71, gain: 0.06, swell: 0.083 },
  ];
  for (const [index, cricket] of crickets.entries()) {
    const pulse = join(folder, `cricket-${index}-pulse.wav`);
    const chirp = join(folder, `cricket-${index}-chirp.wav`);
    const track = join(folder, `cricket-${index}.wav`);
    sox([
      "-n",
      ...wav,
      pulse,
      "synth",
      0.018,
      "sine",
      cricket.frequency,
      "fade",
      "q",
      0.004,
      0.018,
      0.008,
      "pad",
      0,
      0.022,
    ]);
    const pulses = Array.from({ length: cricket.pulses }, () => pulse);
    const chirpSeconds = cricket.pulses * 0.04;
    sox([...pulses, chirp, "pad", 0, fixed(cricket.period - chirpSeconds)]);
    const repeats = Math.ceil(length / cricket.period) + 1;
    sox([
      chirp,
      track,
      "repeat",
      repeats,
      "pad",
      fixed(cricket.start),
      "trim",
      0,
      fixed(length),
      "tremolo",
      cricket.swell,
      70,
    ]);
    events.push({ file: track, start: 0, gain: cricket.gain });
  }
  const hoo = join(folder, "owl-hoo.wav");
  const hooShort = join(folder, "owl-hoo-short.wav");
  sox(["-n", ...wav, hoo, "synth", 0.55, "sine", "395-365", "fade", "h", 0.09, 0.55, 0.3]);
  sox(["-n", ...wav, hooShort, "synth", 0.28, "sine", "390-370", "fade", "h", 0.05, 0.28, 0.15]);
  const owl = join(folder, "owl-call.wav");
  sox([hoo, hooShort, hoo, owl, "pad", 0, 0.1]);
  const owlFar = join(folder, "owl-far.wav");
  sox([owl, owlFar, "pad", 0.5, 0, "lowpass", 1200, "reverb", 70, 50, 100, "pad", 0, 2]);
  for (const start of [job.seconds * 0.24, job.seconds * 0.69]) {
    events.push({ file: owlFar, start, gain: 0.18 });
  }
  const mixed = join(folder, "forest-mixed.wav");
  const looped = join(folder, "forest-loop.wav");
  mixEvents(events, length, mixed, folder);
  const trimmed = join(folder, "forest-trimmed.wav");
  sox([mixed, trimmed, "trim", 0, fixed(length)]);
  crossfadeLoop(trimmed, job.seconds, looped, folder);
  finishLoop(looped, job.seconds, job.output, job);
}
