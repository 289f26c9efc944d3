/**
 * Draws the app icons, the launch-screen picture and the notification icon from the logo's
 * mark on the brand colour, and writes them as PNG files to assets/images/.
 *
 *     npx tsx scripts/render_icons.ts
 *
 * Chromium renders each picture as SVG at its exact size; nothing is fetched.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { markBox, markBubble, markDot, markV, markVStroke } from '../assets/mark';
import { accent, paper, warm } from '../assets/palette';
import { chromiumPath, QUIET_FLAGS } from './chromium';

const out = join(__dirname, '..', 'assets', 'images');

type Look = 'colour' | 'silhouette';

interface Picture {
  file: string;
  size: number;
  /** The mark's width as a share of the picture's. */
  share: number;
  /** The brand colour behind the mark, or nothing (transparent). */
  background?: string;
  look: Look;
}

const pictures: Picture[] = [
  // Store and launcher icons: square and opaque; the systems round the corners themselves.
  { file: 'icon.png', size: 1024, share: 0.62, background: accent, look: 'colour' },
  { file: 'icon-ios.png', size: 1024, share: 0.62, background: accent, look: 'colour' },
  // Android's adaptive layers: the launcher masks to a shape within the central 66 of 108 dp.
  { file: 'adaptive-icon.png', size: 1024, share: 0.5, look: 'colour' },
  { file: 'adaptive-icon-monochrome.png', size: 1024, share: 0.5, look: 'silhouette' },
  // Drawn on the brand colour of the launch screen.
  { file: 'splash-icon.png', size: 1024, share: 0.9, look: 'colour' },
  // Android tints the notification icon and uses its alpha alone.
  { file: 'notification-icon.png', size: 96, share: 0.84, look: 'silhouette' },
];

/** The mark, centred in a square of `size` pixels and `share` of its width wide. */
export function markSvg({ size, share, background, look }: Picture): string {
  const side = markBox.width / share;
  const x = markBox.x + markBox.width / 2 - side / 2;
  const y = markBox.y + markBox.height / 2 - side / 2;
  const ground =
    background === undefined
      ? ''
      : `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${background}"/>`;
  const v = `d="${markV}" stroke-width="${markVStroke}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  const body =
    look === 'colour'
      ? `<path d="${markBubble}" fill="${paper}"/><path ${v} stroke="${accent}"/>` +
        `<circle cx="${markDot.cx}" cy="${markDot.cy}" r="${markDot.r}" fill="${warm}"/>`
      : // one colour; the V is cut out of the bubble so that the shape still reads
        `<mask id="v"><rect x="${x}" y="${y}" width="${side}" height="${side}" fill="white"/><path ${v} stroke="black"/></mask>` +
        `<path d="${markBubble}" fill="white" mask="url(#v)"/>` +
        `<circle cx="${markDot.cx}" cy="${markDot.cy}" r="${markDot.r}" fill="white"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">` +
    `${ground}${body}</svg>`
  );
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${markSvg(picture)}</body></html>`,
      );
      await page.locator('svg').screenshot({
        path: join(out, picture.file),
        omitBackground: picture.background === undefined,
      });
      await page.close();
      console.log(`${picture.file} ${picture.size} × ${picture.size}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
