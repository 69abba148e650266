// The taskbar overlay icon of the window. A browser window has no overlay icon of its own, so the
// badge becomes the page's icon (which the taskbar shows for an app window) and its description is
// added to the window's title; removing it restores both.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface RawImage {
  width: number;
  height: number;
  /** 4 bytes per pixel, rows from the top, pixels from the left, in the platform's blue-green-red-alpha order. */
  bgra: Uint8Array;
}

/** The raw bitmap's blue-green-red-alpha bytes in the red-green-blue-alpha order an image file keeps. */
export function bgraToRgba(bgra: Uint8Array): Uint8Array {
  const rgba = new Uint8Array(bgra.length);
  for (let i = 0; i + 3 < bgra.length; i += 4) {
    rgba[i] = bgra[i + 2]!;
    rgba[i + 1] = bgra[i + 1]!;
    rgba[i + 2] = bgra[i]!;
    rgba[i + 3] = bgra[i + 3]!;
  }
  return rgba;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of 8-bit RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function imageDataUrl(image: RawImage): string {
  return `data:image/png;base64,${encodePng(image.width, image.height, bgraToRgba(image.bgra)).toString('base64')}`;
}

/** Runs in the page: shows the badge (an image address and a description) or, with null, removes it. */
function applyBadge(badge: { href: string; description: string } | null): void {
  const id = 'olvendar-overlay-icon';
  let link = document.getElementById(id) as HTMLLinkElement | null;
  if (badge === null) {
    if (link) {
      document.title = link.dataset.title ?? document.title;
      link.remove();
    }
    return;
  }
  if (!link) {
    link = document.createElement('link');
    link.id = id;
    link.rel = 'icon';
    link.dataset.title = document.title;
    document.head.append(link);
  }
  link.href = badge.href;
  document.title = `${link.dataset.title ?? ''} — ${badge.description}`;
}

export interface TaskbarOverlay {
  /** Sets the overlay icon with its description, or removes it (null and an empty description). */
  set(image: RawImage | null, description: string): void;
}

/** The overlay on the window's page; does nothing once the page is gone. */
export function pageOverlay(page: () => Page | null): TaskbarOverlay {
  return {
    set(image, description) {
      const current = page();
      if (!current || current.isClosed()) return;
      const badge = image === null ? null : { href: imageDataUrl(image), description };
      void current.evaluate(applyBadge, badge).catch(() => undefined);
    },
  };
}
