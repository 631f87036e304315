// Covers and install icons: one night-sky scene drawn as SVG, rendered with rsvg-convert and
// reduced to a palette with ImageMagick so that each PNG stays small.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { run, seededRandom } from "./tools.mjs";

const colours = {
  skyTop: "#070B1F",
  skyMiddle: "#121B45",
  skyLow: "#2A3670",
  farHill: "#18224A",
  nearHill: "#0F1634",
  tree: "#0A1028",
  moon: "#F7E9B8",
  moonShade: "#E6D39A",
  scarf: "#EEF1FB",
  scarfShade: "#C7D0EA",
  stitch: "#9FB0D8",
  title: "#F3E9D2",
  firefly: "#F6E27A",
};

/** @param {number} value */
const n = (value) => Number(value.toFixed(1));

/**
 * @typedef {{
 *   width: number, height: number, seed: number, starCount: number,
 *   moon: { x: number, y: number, r: number },
 *   title?: { x: number, y: number, size: number, anchor: "start" | "middle" },
 *   horizon: number,
 *   pine?: { x: number, base: number, height: number },
 *   hedge?: { x: number, y: number, scale: number },
 *   hedgehog?: { x: number, y: number, scale: number },
 *   fireflies?: readonly (readonly [number, number])[],
 *   rounded?: number,
 * }} Scene
 */

/** @param {Scene} scene @param {() => number} random */
function stars(scene, random) {
  const parts = [];
  const { moon } = scene;
  let placed = 0;
  while (placed < scene.starCount) {
    const x = random() * scene.width;
    const y = random() * scene.horizon * 0.95;
    if (Math.hypot(x - moon.x, y - moon.y) < moon.r * 1.5) continue;
    placed += 1;
    const size = 0.6 + random() ** 3 * 2.6;
    const opacity = 0.35 + random() * 0.65;
    const scale = scene.width / 1000;
    if (size > 2.6) {
      // A few bright stars twinkle: a soft four-pointed sparkle.
      const a = size * 4 * scale;
      const b = size * 0.7 * scale;
      parts.push(
        `<path d="M${n(x)},${n(y - a)} L${n(x + b)},${n(y - b)} L${n(x + a)},${n(y)} ` +
          `L${n(x + b)},${n(y + b)} L${n(x)},${n(y + a)} L${n(x - b)},${n(y + b)} ` +
          `L${n(x - a)},${n(y)} L${n(x - b)},${n(y - b)} Z" fill="#FFF8E1" opacity="${opacity.toFixed(2)}"/>`,
      );
    } else {
      parts.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size * scale)}" fill="#FFF8E1" opacity="${opacity.toFixed(2)}"/>`,
      );
    }
  }
  return parts.join("\n");
}

/** The moon wrapped in its mended cloud scarf. @param {Scene["moon"]} moon */
function moonWithScarf(moon) {
  const { x, y, r } = moon;
  const band = `M${n(x - r * 1.05)},${n(y + r * 0.28)} Q${n(x)},${n(y + r * 0.62)} ${n(x + r * 1.02)},${n(y + r * 0.2)}`;
  const end = `M${n(x + r * 0.78)},${n(y + r * 0.42)} C${n(x + r * 1.05)},${n(y + r * 0.75)} ${n(x + r * 0.7)},${n(y + r * 1.05)} ${n(x + r * 1.02)},${n(y + r * 1.38)}`;
  const puffs = [];
  for (let index = 0; index <= 8; index += 1) {
    const t = index / 8;
    const px = (1 - t) ** 2 * (x - r * 1.05) + 2 * (1 - t) * t * x + t ** 2 * (x + r * 1.02);
    const py =
      (1 - t) ** 2 * (y + r * 0.28) + 2 * (1 - t) * t * (y + r * 0.62) + t ** 2 * (y + r * 0.2);
    const size = r * (0.15 + 0.05 * Math.sin(index * 1.7));
    puffs.push(
      `<circle cx="${n(px)}" cy="${n(py - r * 0.07)}" r="${n(size)}" fill="${colours.scarf}"/>`,
    );
  }
  return `
<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 2.6)}" fill="url(#moonGlow)"/>
<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${colours.moon}"/>
<circle cx="${n(x - r * 0.35)}" cy="${n(y - r * 0.3)}" r="${n(r * 0.16)}" fill="${colours.moonShade}" opacity="0.55"/>
<circle cx="${n(x + r * 0.3)}" cy="${n(y - r * 0.45)}" r="${n(r * 0.09)}" fill="${colours.moonShade}" opacity="0.5"/>
<circle cx="${n(x + r * 0.12)}" cy="${n(y - r * 0.05)}" r="${n(r * 0.12)}" fill="${colours.moonShade}" opacity="0.45"/>
<path d="${end}" stroke="${colours.scarfShade}" stroke-width="${n(r * 0.24)}" fill="none" stroke-linecap="round"/>
<path d="${end}" stroke="${colours.scarf}" stroke-width="${n(r * 0.17)}" fill="none" stroke-linecap="round"/>
<path d="${band}" stroke="${colours.scarfShade}" stroke-width="${n(r * 0.34)}" fill="none" stroke-linecap="round"/>
<path d="${band}" stroke="${colours.scarf}" stroke-width="${n(r * 0.26)}" fill="none" stroke-linecap="round"/>
${puffs.join("\n")}
<path d="${band}" stroke="${colours.stitch}" stroke-width="${n(r * 0.025)}" fill="none" stroke-dasharray="${n(r * 0.06)} ${n(r * 0.05)}"/>
<path d="${end}" stroke="${colours.stitch}" stroke-width="${n(r * 0.022)}" fill="none" stroke-dasharray="${n(r * 0.06)} ${n(r * 0.05)}"/>`;
}

/** @param {Scene} scene */
function hills(scene) {
  const { width: w, height: h, horizon: y } = scene;
  const far = `M0,${n(y + h * 0.02)} C${n(w * 0.25)},${n(y - h * 0.05)} ${n(w * 0.45)},${n(y + h * 0.03)} ${n(w * 0.62)},${n(y - h * 0.01)} S${n(w * 0.9)},${n(y - h * 0.05)} ${w},${n(y)} L${w},${h} L0,${h} Z`;
  const near = `M0,${n(y + h * 0.1)} C${n(w * 0.3)},${n(y + h * 0.04)} ${n(w * 0.55)},${n(y + h * 0.13)} ${n(w * 0.78)},${n(y + h * 0.08)} S${n(w * 0.95)},${n(y + h * 0.07)} ${w},${n(y + h * 0.09)} L${w},${h} L0,${h} Z`;
  return `<path d="${far}" fill="${colours.farHill}"/>\n<path d="${near}" fill="${colours.nearHill}"/>`;
}

/** @param {NonNullable<Scene["pine"]>} pine */
function pineTree(pine) {
  const { x, base, height } = pine;
  const tiers = [];
  const count = 5;
  for (let index = 0; index < count; index += 1) {
    const top = base - height + (index * height) / (count + 1);
    const bottom = top + height / 3;
    const half = height * (0.1 + index * 0.045);
    tiers.push(
      `<path d="M${n(x)},${n(top)} L${n(x + half)},${n(bottom)} L${n(x - half)},${n(bottom)} Z" fill="${colours.tree}"/>`,
    );
  }
  const trunk = `<rect x="${n(x - height * 0.03)}" y="${n(base - height * 0.12)}" width="${n(height * 0.06)}" height="${n(height * 0.14)}" fill="${colours.tree}"/>`;
  return trunk + tiers.join("\n");
}

/** A hedge of wild roses, with a few rose hips. @param {NonNullable<Scene["hedge"]>} hedge */
function roseHedge(hedge) {
  const { x, y, scale: s } = hedge;
  const leaves = [
    [0, 0, 70],
    [80, -30, 85],
    [170, -5, 75],
    [240, 20, 60],
    [40, 40, 60],
    [130, 45, 70],
  ]
    .map(
      ([dx = 0, dy = 0, r = 0]) =>
        `<circle cx="${n(x + dx * s)}" cy="${n(y + dy * s)}" r="${n(r * s)}" fill="#131D40"/>`,
    )
    .join("\n");
  const hips = [
    [20, -35],
    [95, -80],
    [150, -40],
    [210, -20],
    [60, 10],
    [185, 30],
  ]
    .map(
      ([dx = 0, dy = 0]) =>
        `<circle cx="${n(x + dx * s)}" cy="${n(y + dy * s)}" r="${n(6 * s)}" fill="#B2475A"/>`,
    )
    .join("\n");
  return leaves + hips;
}

/** The little hedgehog in its red cap, on a stone, looking up at the moon. */
function hedgehogOnStone(/** @type {NonNullable<Scene["hedgehog"]>} */ hedgehog) {
  const { x, y, scale: s } = hedgehog;
  const spikes = [];
  for (let index = 0; index <= 14; index += 1) {
    const angle = Math.PI * (1.02 + index * 0.06);
    const inner = { x: Math.cos(angle) * 58, y: Math.sin(angle) * 36 };
    const outer = { x: Math.cos(angle + 0.03) * 82, y: Math.sin(angle + 0.03) * 58 };
    spikes.push(
      `${index === 0 ? "M" : "L"}${n(inner.x)},${n(inner.y)} L${n(outer.x)},${n(outer.y)}`,
    );
  }
  return `
<g transform="translate(${n(x)},${n(y)}) scale(${s})">
  <ellipse cx="0" cy="62" rx="110" ry="34" fill="#34406A"/>
  <ellipse cx="-20" cy="52" rx="70" ry="14" fill="#46548A" opacity="0.6"/>
  <path d="${spikes.join(" ")} L40,-10 L0,0 Z" fill="#4A3A30"/>
  <ellipse cx="0" cy="8" rx="62" ry="38" fill="#6E5645"/>
  <ellipse cx="48" cy="0" rx="28" ry="20" fill="#D8B58D" transform="rotate(-22 48 0)"/>
  <circle cx="74" cy="-14" r="5.5" fill="#2A201A"/>
  <circle cx="50" cy="-6" r="4" fill="#1A1410"/>
  <circle cx="51.3" cy="-7.3" r="1.3" fill="#FFFFFF"/>
  <path d="M26,-20 L56,-26 L34,-64 Z" fill="#C8463D"/>
  <circle cx="34" cy="-65" r="6.5" fill="#F3E9D2"/>
  <ellipse cx="-30" cy="44" rx="12" ry="6" fill="#5A463A"/>
  <ellipse cx="28" cy="44" rx="12" ry="6" fill="#5A463A"/>
</g>`;
}

/** @param {Scene} scene */
function fireflies(scene) {
  return (scene.fireflies ?? [])
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(scene.width * 0.014)}" fill="${colours.firefly}" opacity="0.22"/>` +
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(scene.width * 0.004)}" fill="${colours.firefly}"/>`,
    )
    .join("\n");
}

/** @param {Scene} scene */
export function sceneSvg(scene) {
  const random = seededRandom(scene.seed);
  const { width: w, height: h } = scene;
  const title =
    scene.title === undefined
      ? ""
      : `<text x="${n(scene.title.x)}" y="${n(scene.title.y)}" text-anchor="${scene.title.anchor}" ` +
        `font-family="C059, 'Century Schoolbook L', 'DejaVu Serif', serif" font-weight="bold" ` +
        `font-size="${n(scene.title.size)}" letter-spacing="${n(scene.title.size * 0.02)}" ` +
        `fill="${colours.title}">Tovira Book</text>`;
  const clip = scene.rounded === undefined ? "" : ` clip-path="url(#frame)"`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${colours.skyTop}"/>
    <stop offset="0.55" stop-color="${colours.skyMiddle}"/>
    <stop offset="1" stop-color="${colours.skyLow}"/>
  </linearGradient>
  <radialGradient id="moonGlow">
    <stop offset="0.3" stop-color="${colours.moon}" stop-opacity="0.35"/>
    <stop offset="0.6" stop-color="${colours.moon}" stop-opacity="0.08"/>
    <stop offset="1" stop-color="${colours.moon}" stop-opacity="0"/>
  </radialGradient>
  <clipPath id="frame"><rect width="${w}" height="${h}" rx="${scene.rounded ?? 0}"/></clipPath>
</defs>
<g${clip}>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${stars(scene, random)}
${moonWithScarf(scene.moon)}
${hills(scene)}
${scene.pine === undefined ? "" : pineTree(scene.pine)}
${scene.hedge === undefined ? "" : roseHedge(scene.hedge)}
${scene.hedgehog === undefined ? "" : hedgehogOnStone(scene.hedgehog)}
${fireflies(scene)}
${title}
</g>
</svg>
`;
}

/** The full cover, portrait, shown on its own over the whole screen. */
export function coverScene(width = 1000) {
  const s = width / 1000;
  return {
    width,
    height: Math.round(1500 * s),
    seed: 7,
    starCount: Math.round(150 * s),
    moon: { x: 630 * s, y: 560 * s, r: 165 * s },
    title: { x: 500 * s, y: 230 * s, size: 118 * s, anchor: /** @type {const} */ ("middle") },
    horizon: 1080 * s,
    pine: { x: 840 * s, base: 1230 * s, height: 520 * s },
    hedge: { x: 70 * s, y: 1230 * s, scale: 1.15 * s },
    hedgehog: { x: 470 * s, y: 1250 * s, scale: 1.25 * s },
    fireflies: /** @type {[number, number][]} */ ([
      [330 * s, 1110 * s],
      [250 * s, 1040 * s],
      [660 * s, 1170 * s],
      [720 * s, 1080 * s],
    ]),
  };
}

/** The player's cover: width to height 1.5. */
export function playerCoverScene(width = 1200) {
  const s = width / 1500;
  return {
    width,
    height: Math.round(1000 * s),
    seed: 11,
    starCount: Math.round(140 * s),
    moon: { x: 1060 * s, y: 330 * s, r: 150 * s },
    title: { x: 90 * s, y: 200 * s, size: 112 * s, anchor: /** @type {const} */ ("start") },
    horizon: 700 * s,
    pine: { x: 1330 * s, base: 850 * s, height: 430 * s },
    hedge: { x: 60 * s, y: 850 * s, scale: 1.0 * s },
    hedgehog: { x: 620 * s, y: 850 * s, scale: 1.05 * s },
    fireflies: /** @type {[number, number][]} */ ([
      [380 * s, 760 * s],
      [300 * s, 700 * s],
      [820 * s, 790 * s],
      [900 * s, 720 * s],
    ]),
  };
}

/**
 * The install icon: moon, scarf and stars. A maskable icon fills its square and keeps the moon
 * inside the central safe circle; the plain one has rounded corners.
 * @param {number} size
 * @param {boolean} maskable
 */
export function iconScene(size, maskable) {
  const s = size / 512;
  return {
    width: size,
    height: size,
    seed: 3,
    starCount: Math.round(maskable ? 22 : 30),
    moon: { x: 256 * s, y: (maskable ? 236 : 226) * s, r: (maskable ? 92 : 118) * s },
    horizon: (maskable ? 380 : 400) * s,
    ...(maskable ? {} : { rounded: 96 * s }),
  };
}

/**
 * Renders an SVG text to a PNG with at most `colourCount` colours.
 * @param {string} svg
 * @param {string} output
 * @param {{ workFolder: string, name: string, colourCount: number, alpha?: boolean }} options
 */
export function renderPng(svg, output, options) {
  const svgFile = join(options.workFolder, `${options.name}.svg`);
  const fullColour = join(options.workFolder, `${options.name}-full.png`);
  writeFileSync(svgFile, svg);
  run("rsvg-convert", ["--format", "png", "--output", fullColour, svgFile]);
  run("convert", [
    fullColour,
    "-strip",
    "-dither",
    "FloydSteinberg",
    "-colors",
    options.colourCount,
    "-define",
    "png:compression-level=9",
    "-define",
    "png:exclude-chunks=date,time",
    // PNG8 keeps only on-off transparency; soft rounded corners need the full alpha channel.
    `${options.alpha === true ? "PNG32" : "PNG8"}:${output}`,
  ]);
}
