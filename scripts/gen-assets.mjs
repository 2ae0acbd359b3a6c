// Generates every picture, sound and font file the game ships, under public/.
// All art is drawn from code and all randomness is seeded, so re-running this
// reproduces the committed files. Run with `npm run assets` (through tsx, as the
// level colours are shared with the game's TypeScript).
import { copyFile, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, encodeWav, renderSounds } from './assets/audio.mjs';
import { coastBall } from './assets/theme-coast.mjs';
import { crestBall } from './assets/theme-crests.mjs';
import { fruitBall } from './assets/theme-fruits.mjs';
import { faceBall } from './assets/theme-qq.mjs';
import { zuvelBall } from './assets/theme-zuvel.mjs';
import { faviconSvg, iconSvg } from './assets/icons.mjs';
import { backdropPng, closeSvg, deadLineSvg, gearSvg, shineSvg } from './assets/ui.mjs';
import { comparePictures, MIN_DELTA_E, SIZE_RULES } from './assets/colour_check.mjs';
import { scoreFontWoff2 } from './assets/score_font.mjs';
import { svgToPng, toWebp } from './assets/util.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const IMAGES = join(PUBLIC, 'assets/zuvel/images');
const AUDIO = join(PUBLIC, 'assets/audio');
const FONTS = join(PUBLIC, 'assets/fonts');
const ICONS = join(PUBLIC, 'icons');
const PICTURE_BUDGET = 2 * 1024 * 1024;
/** The play field's backdrop's WebP quality. */
const BACKDROP_QUALITY = 80;

// In the theme screen's order (a Map, as an object would put "985" first).
const THEMES = new Map([
  ['zuvel', zuvelBall],
  ['friuts', fruitBall],
  ['qq', faceBall],
  ['985', crestBall],
  ['shandong', coastBall],
]);

async function writeOut(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

/** Draws every theme; returns each theme's pictures for the colour check. */
async function pictures() {
  const drawn = new Map();
  for (const [folder, draw] of THEMES) {
    const pngs = [];
    drawn.set(folder, pngs);
    for (let level = 1; level <= 11; level++) {
      const png = await svgToPng(draw(level));
      pngs.push(png);
      await writeOut(join(IMAGES, folder, `${level}.png`), png);
    }
  }
  // The crop screen previews the same picture as zuvel level 10.
  await mkdir(join(PUBLIC, 'assets/images/zuvel'), { recursive: true });
  await copyFile(join(IMAGES, 'zuvel/10.png'), join(PUBLIC, 'assets/images/zuvel/10.png'));

  // The first frame's pictures, as WebP: they keep their names, and the image cache knows their
  // files (src/tools/cache/image_caches.ts). The backdrop is soft shapes on a slow gradient, which
  // lossy WebP keeps within 48 dB at a thirteenth of the PNG's bytes.
  await writeOut(join(IMAGES, 'bg.webp'), await toWebp(await backdropPng(), BACKDROP_QUALITY));
  await writeOut(join(IMAGES, 'dead_line.webp'), await toWebp(await svgToPng(deadLineSvg())));
  await writeOut(join(IMAGES, 'close.webp'), await toWebp(await svgToPng(closeSvg())));
  await writeOut(join(IMAGES, 'shine.png'), await svgToPng(shineSvg()));
  await writeOut(join(IMAGES, 'setting.png'), await svgToPng(gearSvg()));
  return drawn;
}

/** Prints, per theme and size rule, the closest pair of levels; false when one is too close. */
async function colourReport(drawn) {
  let ok = true;
  for (const [folder, pngs] of drawn) {
    const cells = [];
    for (const [rule, sizeOf] of Object.entries(SIZE_RULES)) {
      const { pairs } = await comparePictures(pngs, sizeOf);
      const [p] = pairs;
      cells.push(`${rule} ${p.deltaE.toFixed(1)} (${p.a}-${p.b})`);
      if (p.deltaE < MIN_DELTA_E) ok = false;
    }
    console.log(`${folder.padEnd(9)} least CIEDE2000 between levels: ${cells.join(', ')}`);
  }
  return ok;
}

async function icons() {
  await writeOut(join(ICONS, 'icon-192.png'), await svgToPng(iconSvg(192, { rounded: true, scale: 0.92 })));
  await writeOut(join(ICONS, 'icon-512.png'), await svgToPng(iconSvg(512, { rounded: true, scale: 0.92 })));
  // Maskable: full-bleed background, logo kept inside the central safe circle.
  await writeOut(
    join(ICONS, 'maskable-512.png'),
    await svgToPng(iconSvg(512, { rounded: false, scale: 0.76 })),
  );
  await writeOut(
    join(ICONS, 'apple-touch-icon.png'),
    await svgToPng(iconSvg(180, { rounded: false, scale: 0.86 })),
  );
  await writeOut(join(PUBLIC, 'favicon.svg'), faviconSvg() + '\n');
}

const MP3 = new Set(['zuvel_fall', 'zuvel_boom2', 'zuvel_boom', 'zuvel_boom1', 'zuvel_cheer']);

async function sounds() {
  const report = [];
  for (const s of renderSounds()) {
    const file = MP3.has(s.name) ? `${s.name}.mp3` : `${s.name}.wav`;
    const bytes = MP3.has(s.name) ? encodeMp3(s.pcm) : encodeWav(s.pcm);
    await writeOut(join(AUDIO, file), bytes);
    report.push({ file, seconds: s.seconds, peakDb: s.peakDb, rmsDb: s.rmsDb, bytes: bytes.length });
  }
  return report;
}

/** One licence file: the package's copyright line cleaned up, then the OFL text. */
async function licence(pkg, copyright, out) {
  // The packages' licences open with run-on copyright lines; keep one clean line and the OFL.
  const text = await readFile(join(pkg, 'LICENSE'), 'utf8');
  const body = text.slice(text.indexOf('This Font Software is licensed'));
  await writeFile(out, `${copyright}\n\n${body.trimEnd()}\n`);
}

async function fonts() {
  await mkdir(FONTS, { recursive: true });
  // "BLOCK", the face of the score and the merge labels: drawn by our own script.
  await writeFile(join(FONTS, 'block.woff2'), await scoreFontWoff2());
  await writeFile(
    join(FONTS, 'block.css'),
    // One face for every weight, so a bold score is drawn as drawn, never thickened by the browser.
    '@font-face {\n  font-family: "BLOCK";\n  font-weight: 100 900;\n  src: url("./block.woff2") format("woff2");\n  font-display: swap;\n}\n',
  );
  // The interface's face: Nunito, every weight in one variable file, Latin only; other scripts
  // (Chinese) fall through to the system's fonts.
  const ui = join(ROOT, 'node_modules/@fontsource-variable/nunito');
  await copyFile(join(ui, 'files/nunito-latin-wght-normal.woff2'), join(FONTS, 'nunito.woff2'));
  await licence(
    ui,
    'Copyright 2014 The Nunito Project Authors (https://github.com/googlefonts/nunito)',
    join(FONTS, 'nunito-OFL.txt'),
  );
  const latin = /nunito-latin-wght-normal[\s\S]*?unicode-range: ([^;]+);/.exec(
    await readFile(join(ui, 'wght.css'), 'utf8'),
  )[1];
  await writeFile(
    join(FONTS, 'nunito.css'),
    '@font-face {\n  font-family: "Nunito";\n  font-style: normal;\n  font-weight: 200 1000;\n' +
      '  src: url("./nunito.woff2") format("woff2");\n  font-display: swap;\n' +
      `  unicode-range: ${latin};\n}\n`,
  );
}

async function pictureBytesUnder(dir) {
  let total = 0;
  let count = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(png|webp)$/.test(entry.name)) {
      total += (await stat(join(entry.parentPath ?? entry.path, entry.name))).size;
      count++;
    }
  }
  return { total, count };
}

async function main() {
  const t0 = Date.now();
  const drawn = await pictures();
  await icons();
  const audio = await sounds();
  await fonts();

  const { total, count } = await pictureBytesUnder(join(PUBLIC, 'assets'));
  console.log(
    `pictures under ${relative(ROOT, join(PUBLIC, 'assets'))}: ${count} files, ${(total / 1024).toFixed(1)} KiB`,
  );
  for (const a of audio) {
    console.log(
      `${a.file.padEnd(18)} ${a.seconds.toFixed(3)} s  peak ${a.peakDb.toFixed(1)} dBFS  rms ${a.rmsDb.toFixed(1)} dBFS  ${a.bytes} B`,
    );
  }
  const distinct = await colourReport(drawn);
  console.log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  if (!distinct) {
    console.error(`two levels of a theme are closer than CIEDE2000 ${MIN_DELTA_E}`);
    process.exitCode = 1;
  }
  if (total >= PICTURE_BUDGET) {
    console.error(`pictures exceed the ${PICTURE_BUDGET} byte budget`);
    process.exitCode = 1;
  }
}

await main();
