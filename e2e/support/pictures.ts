/*
 * Builds a one-colour PNG in memory and feeds it to the chat's file chooser, so no image file is
 * needed on disk. png wraps header and compressed pixels in checksummed chunks, and sendPicture
 * hands over the result.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';

/** A small PNG of the given size, one colour. */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // XOR gives a signed number; the shift by zero makes it unsigned, since writeUInt32BE rejects
    // negatives.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers type and data but not the length.
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte left at 0, then three bytes per pixel: at width 2 a row is
  // 7 bytes and pixel (1, 1) starts at 7 + 1 + 3 = 11.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set([0x1a, 0x74, 0xf8], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Sends a picture of the given size from the chat's extra panel ("更多", then "照片"), as a user picks one. */
export async function sendPicture(page: Page, chat: Locator, name: string, width: number, height: number): Promise<void> {
  await chat.getByRole('button', { name: '更多' }).click();
  // Listening starts before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('menuitem', { name: '照片' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(width, height) });
}
