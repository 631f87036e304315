#!/usr/bin/env node
import { spawnSync } from "node:child_process";
// Fails the browser-test step early, with one clear message, when an engine or a helper program
// of the journeys is missing. Every one of them comes from Debian's packages; none is downloaded.
import { existsSync } from "node:fs";
import { chromiumMissingMessage, findChromium } from "./chromium_path.mjs";
import { waitForEngineInstall } from "./engine_install.mjs";

const onPath = (program) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
const needs = [
  [
    "WebKitGTK",
    () =>
      onPath("WebKitWebDriver") &&
      existsSync("/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser"),
    "webkit2gtk-driver",
  ],
  ["Firefox ESR", () => existsSync("/usr/bin/firefox-esr"), "firefox-esr"],
  ["Xvfb (a display for WebKitGTK)", () => Boolean(process.env.DISPLAY) || onPath("Xvfb"), "xvfb"],
  [
    "PulseAudio (an audio output for Firefox)",
    () => Boolean(process.env.PULSE_SERVER) || onPath("pulseaudio"),
    "pulseaudio",
  ],
];

// On CI the engines may still be installing in the background (.ci/run): wait for that first.
const waitStarted = Date.now();
const installFailure = await waitForEngineInstall("engines", {
  onWait: () => console.log("Waiting for the browser engines' install to end..."),
});
if (installFailure) {
  console.error(installFailure);
  process.exit(1);
}
if (process.env.ENGINE_INSTALL_DIR) {
  const waited = ((Date.now() - waitStarted) / 1000).toFixed(1);
  console.log(`The browser engines' install has ended (waited ${waited} s)`);
}

// WebKitGTK's media stack: without GStreamer's good plugins it plays no MP4 or WebM, without its
// bad ones (an AAC encoder and decoder) its MediaRecorder records nothing, without libav its Web
// Audio decodes no AAC take. The journeys then take the lesser path; under CI, whose install is
// the project's own, that is a fault.
const gstreamerPlugins = "/usr/lib/x86_64-linux-gnu/gstreamer-1.0";
const mediaStack = [
  ["gstreamer1.0-plugins-good", "libgstisomp4.so"],
  ["gstreamer1.0-plugins-bad", "libgstvoaacenc.so"],
  ["gstreamer1.0-libav", "libgstlibav.so"],
].filter(([, plugin]) => !existsSync(`${gstreamerPlugins}/${plugin}`));
if (mediaStack.length > 0) {
  const install = `apt-get install ${mediaStack.map(([debianPackage]) => debianPackage).join(" ")}`;
  if (process.env.CI) {
    console.error(`WebKitGTK cannot record or play AAC without GStreamer's plugins: ${install}`);
    process.exit(1);
  }
  console.log(
    `WebKitGTK lacks GStreamer's plugins to record and play AAC here (${install}): its journeys take the lesser path`,
  );
}

const chromium = findChromium();
const missing = needs.filter(([, present]) => !present());
if (!chromium) console.error(chromiumMissingMessage);
for (const [what, , debianPackage] of missing) {
  console.error(`${what} is missing for the browser tests: apt-get install ${debianPackage}`);
}
if (!chromium || missing.length > 0) process.exit(1);
console.log(`Browser tests use Chromium at ${chromium}, WebKitGTK's MiniBrowser and Firefox ESR`);
