/**
 * Video files for Chromium's fake camera (`--use-file-for-fake-video-capture`):
 * one still frame in the YUV4MPEG2 form, 4:2:0 chroma, which Chromium loops.
 */
import { writeFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** RGBA pixels of one frame, row by row. */
export interface Frame {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The y4m file of a single frame (BT.601 studio range, chroma averaged over 2 × 2 pixels). */
export function y4mFromFrame(frame: Frame): Buffer {
  const { width, height, rgba } = frame;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('frame sides must be even');
  const luma = Buffer.alloc(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  const px = (x: number, y: number): [number, number, number] => {
    const i = (y * width + x) * 4;
    return [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0];
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = px(x, y);
      luma[y * width + x] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [pr, pg, pb] = px(2 * x + dx, 2 * y + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      u[y * cw + x] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[y * cw + x] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, u, v]);
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export function writeY4m(path: string, frame: Frame): void {
  writeFileSync(path, y4mFromFrame(frame));
}

/**
 * The picture of an <img> on the page, drawn crisp and centred on white in a
 * camera frame, as a computer screen held in front of the camera shows it.
 */
export async function frameFromImage(image: Locator): Promise<Frame> {
  const data = await image.first().evaluate(
    async (element, [w, h]) => {
      const image = element as HTMLImageElement;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2d canvas');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.imageSmoothingEnabled = false;
      const side = Math.round(h * 0.8);
      const scale = side / Math.max(image.naturalWidth, image.naturalHeight);
      const dw = Math.round(image.naturalWidth * scale);
      const dh = Math.round(image.naturalHeight * scale);
      ctx.drawImage(image, Math.round((w - dw) / 2), Math.round((h - dh) / 2), dw, dh);
      return Array.from(ctx.getImageData(0, 0, w, h).data);
    },
    [FRAME_WIDTH, FRAME_HEIGHT] as const,
  );
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT, rgba: Uint8Array.from(data) };
}

/** A photographed homework problem: a sheet of paper with a handwritten-looking exercise. */
export async function problemPhoto(page: Page): Promise<{ frame: Frame; png: Buffer }> {
  const result = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2d canvas');
      const desk = ctx.createLinearGradient(0, 0, w, h);
      desk.addColorStop(0, '#7a5a3a');
      desk.addColorStop(1, '#5b4128');
      ctx.fillStyle = desk;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fbfaf4';
      ctx.fillRect(60, 30, w - 120, h - 60);
      ctx.strokeStyle = '#9cc3e6';
      for (let y = 80; y < h - 40; y += 32) {
        ctx.beginPath();
        ctx.moveTo(60, y);
        ctx.lineTo(w - 60, y);
        ctx.stroke();
      }
      ctx.fillStyle = '#1a237e';
      ctx.font = 'italic 30px serif';
      ctx.fillText('3. Solve for x:', 90, 140);
      ctx.font = 'italic 40px serif';
      ctx.fillText('2x² − 8x + 6 = 0', 130, 230);
      ctx.font = 'italic 26px serif';
      ctx.fillText('Show every step.', 90, 330);
      return {
        rgba: Array.from(ctx.getImageData(0, 0, w, h).data),
        png: canvas.toDataURL('image/png').split(',')[1] ?? '',
      };
    },
    [FRAME_WIDTH, FRAME_HEIGHT] as const,
  );
  return {
    frame: { width: FRAME_WIDTH, height: FRAME_HEIGHT, rgba: Uint8Array.from(result.rgba) },
    png: Buffer.from(result.png, 'base64'),
  };
}
