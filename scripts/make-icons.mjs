// Draws the app's icons and splash screens from the brand mark (the rounded tile with a play
// sign of the BrandMark) and writes them where the web manifest, Android and iOS look for
// them. Renders with the system Chromium (ImageMagick's own SVG renderer drops gradients);
// the outputs are committed.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();

const accent = '#ff4f7b';
const accent2 = '#7c5cff';
const night = '#07080d';

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${accent2}"/></linearGradient></defs>`;
// The play sign of the mark, on a 64-unit square, centred a little right as the eye expects.
const play = (scale, dx, dy) =>
  `<path transform="translate(${dx} ${dy}) scale(${scale})" d="M25 19l22 13-22 13z" fill="#fff"/>`;

/** The tile on a transparent square, corners rounded as the mark's (10 of 32). */
const tile = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${gradient}<rect width="64" height="64" rx="20" fill="url(#g)"/>${play(1, 0, 0)}</svg>`;

/** Edge to edge, for masks that cut their own shape; the sign within the central 60 %. */
const fullBleed = (size, signScale = 0.75) => {
  const offset = 32 - 32 * signScale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${gradient}<rect width="64" height="64" fill="url(#g)"/>${play(signScale, offset, offset)}</svg>`;
};

const round = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${gradient}<circle cx="32" cy="32" r="32" fill="url(#g)"/>${play(0.9, 3.2, 3.2)}</svg>`;

/** The night background of the app with the tile in the middle. */
const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) * 0.22);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const s = side / 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${gradient.replace('id="g"', 'id="g" gradientUnits="objectBoundingBox"')}<rect width="${width}" height="${height}" fill="${night}"/><g transform="translate(${x} ${y}) scale(${s})"><rect width="64" height="64" rx="20" fill="url(#g)"/><path d="M25 19l22 13-22 13z" fill="#fff"/></g></svg>`;
};

/** Opaque images (iOS icons, splashes) get the night colour under any transparent pixel. */
async function draw(svg, out, { flatten = false } = {}) {
  mkdirSync(dirname(out), { recursive: true });
  const [, width, height] = svg.match(/width="(\d+)" height="(\d+)"/).map(Number);
  await page.setViewportSize({ width, height });
  const background = flatten ? night : 'transparent';
  await page.setContent(
    `<html><body style="margin:0;background:${background}">${svg}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: out, omitBackground: !flatten });
  console.log(out);
}

// Web manifest
await draw(tile(192), 'public/icons/icon-192.png');
await draw(tile(512), 'public/icons/icon-512.png');
await draw(fullBleed(512, 0.6), 'public/icons/maskable-512.png');
await draw(fullBleed(180), 'public/icons/apple-touch-icon.png', { flatten: true });

// Android launcher icons; the adaptive foreground is edge to edge, the sign in the safe zone.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, factor] of Object.entries(densities)) {
  await draw(tile(48 * factor), `${res}/mipmap-${density}/ic_launcher.png`);
  await draw(round(48 * factor), `${res}/mipmap-${density}/ic_launcher_round.png`);
  await draw(fullBleed(108 * factor, 0.5), `${res}/mipmap-${density}/ic_launcher_foreground.png`);
}
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  await draw(splash(width, height), `${res}/${folder}/splash.png`, { flatten: true });
}

// iOS: one 1024 px icon without transparency, and the splash in its three slots.
const assets = 'ios/App/App/Assets.xcassets';
await draw(fullBleed(1024), `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, { flatten: true });
for (const suffix of ['', '-1', '-2']) {
  await draw(splash(2732, 2732), `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, {
    flatten: true,
  });
}

await browser.close();
