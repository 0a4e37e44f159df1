// Reads a QR code the way a door scanner would: from the pixels on screen.
import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { DevBackend } from './dev_backend';

/** Extra white around the element, so the finder patterns have a quiet zone whatever the layout gives. */
const CLIP_MARGIN = 16;

/** The text the QR code drawn in `locator` carries, or null when no code can be read there. */
export async function decodeQrCode(locator: Locator): Promise<string | null> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('QR code element has no box (not rendered)');
  const page = locator.page();
  const shot = await page.screenshot({
    clip: {
      x: Math.max(0, box.x - CLIP_MARGIN),
      y: Math.max(0, box.y - CLIP_MARGIN),
      width: box.width + 2 * CLIP_MARGIN,
      height: box.height + 2 * CLIP_MARGIN,
    },
    animations: 'disabled',
  });
  const png = PNG.sync.read(shot);
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  return jsQR(pixels, png.width, png.height)?.data ?? null;
}

/** The demo customer's QR payload as the backend holds it ("qrcode_data" of api/customers/me/). */
export async function backendQrPayload(backend: DevBackend): Promise<string> {
  const { access } = await backend.login();
  const response = await fetch(`${backend.url}/api/customers/me/`, { headers: { authorization: `Bearer ${access}` } });
  if (!response.ok) throw new Error(`customer read refused: ${response.status}`);
  const customer = (await response.json()) as { qrcode_data?: unknown };
  if (typeof customer.qrcode_data !== 'string' || customer.qrcode_data === '') {
    throw new Error('the demo customer has no QR payload');
  }
  return customer.qrcode_data;
}
