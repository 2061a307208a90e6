/**
 * Draws every PNG of the app's artwork from the one mark, assets/brand/quenlow-mark.svg, in the
 * theme's navy and gold: `npx tsx scripts/artwork.ts`. The Android project check renders them
 * again and fails when a committed file differs, so edit the mark or the table below, never a PNG.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { brand as colors } from '../src/ui/palette';

const ROOT = path.resolve(__dirname, '..');
export const MARK_FILE = 'assets/brand/quenlow-mark.svg';

export type Artwork = {
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** Fill behind the mark; none leaves it transparent. */
  background?: string;
  color: string;
  /** Share of the width that the mark's square box takes, centred. */
  mark: number;
};

// The tail's tip is the mark's farthest point: 0.65 of its box from the ring's centre. Android
// keeps only a 66 dp circle of an adaptive icon's 108 dp layers for sure (0.31 of the width), and
// an Android 12 splash icon only a 192 dp circle of its 288 dp canvas, hence 0.42 and an
// `imageWidth` of at most 146 in app.json.
export const ARTWORK: readonly Artwork[] = [
  // Launcher icon before Android 8, the round one cut from it, and the store listing.
  { file: 'assets/icon.png', size: 1024, background: colors.navy, color: colors.gold, mark: 0.56 },
  // Adaptive icon layers; the navy background is app.json's adaptiveIcon.backgroundColor.
  { file: 'assets/android/adaptive-foreground.png', size: 1024, color: colors.gold, mark: 0.42 },
  // Themed icons: Android keeps only the alpha and tints it itself.
  { file: 'assets/android/adaptive-monochrome.png', size: 1024, color: colors.white, mark: 0.42 },
  // The tray draws a white silhouette within the 22 dp live area of a 24 dp icon.
  { file: 'assets/android/notification-icon.png', size: 96, color: colors.white, mark: 0.9 },
  // The splash plugin places this on navy at app.json's imageWidth.
  { file: 'assets/splash-icon.png', size: 1024, color: colors.gold, mark: 1 },
];

type Mark = { viewBox: string; color: string; body: string };

function readMark(): Mark {
  const text = fs.readFileSync(path.join(ROOT, MARK_FILE), 'utf8');
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  const attr = (name: string) => (root ? new RegExp(`\\b${name}="([^"]+)"`).exec(root[1]) : null);
  const viewBox = attr('viewBox');
  const color = attr('color');
  if (!root || !viewBox || !color) {
    throw new Error(`${MARK_FILE} must be one <svg> with a viewBox and a color attribute.`);
  }
  // The file's own colour is what a viewer shows; the PNGs take theirs from the theme.
  if (color[1].toUpperCase() !== colors.gold.toUpperCase()) {
    throw new Error(
      `${MARK_FILE} is drawn in ${color[1]}, but the theme's gold is ${colors.gold}.`,
    );
  }
  return { viewBox: viewBox[1], color: color[1], body: root[2] };
}

export function artworkSvg(art: Artwork, mark: Mark = readMark()): string {
  const side = art.size * art.mark;
  const offset = (art.size - side) / 2;
  const background = art.background
    ? `<rect width="${art.size}" height="${art.size}" fill="${art.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${art.size}" height="${art.size}" ` +
    `viewBox="0 0 ${art.size} ${art.size}">${background}` +
    `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="${mark.viewBox}" ` +
    `color="${art.color}">${mark.body}</svg></svg>`
  );
}

/** Every artwork file as the mark draws it today. */
export function renderArtwork(): { file: string; png: Buffer }[] {
  const mark = readMark();
  return ARTWORK.map((art) => {
    const svg = new Resvg(artworkSvg(art, mark), { font: { loadSystemFonts: false } });
    return { file: art.file, png: Buffer.from(svg.render().asPng()) };
  });
}

if (require.main === module) {
  for (const { file, png } of renderArtwork()) {
    const target = path.join(ROOT, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    console.log(`${file} (${png.length} bytes)`);
  }
}
