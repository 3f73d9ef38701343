// Generates the app's own logo and sounds (npx tsx scripts/makeAssets.ts). The outputs are
// committed; run this again only to change them.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// --- sounds: 16-bit mono PCM WAV ---------------------------------------------------------------

const RATE = 22050;

/**
 * Samples outside -1 to 1 are clamped first, because writeInt16LE throws on a number that does not
 * fit. Scaling by 32767 turns a peak of 0.6 into 19660.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 36 header bytes remain, then the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8);
  head.write("fmt ", 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: 22050 samples of two bytes make 44100. The next two fields give the bytes
  // per sample frame and the bits per sample, so all three change together with the format.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Tones one after the other, each with a short fade in and out so that nothing clicks. */
function tones(parts: { hz: number; ms: number; wave?: "sine" | "square" }[]): Float32Array {
  // Each part is rounded on its own, exactly as in the loop below. Rounding only the sum could
  // leave the array short, and a typed array silently drops writes past its end.
  const total = parts.reduce((n, p) => n + Math.round((p.ms / 1000) * RATE), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const { hz, ms, wave = "sine" } of parts) {
    const n = Math.round((ms / 1000) * RATE);
    // Eight milliseconds is 176.4 samples. A part shorter than 16 ms fades over half its length
    // instead, so the two ramps meet in the middle.
    const fade = Math.min(n / 2, RATE * 0.008);
    for (let i = 0; i < n; i++) {
      const phase = Math.sin((2 * Math.PI * hz * i) / RATE);
      const v = wave === "square" ? Math.sign(phase) * 0.35 : phase * 0.6;
      // The smallest of the three wins: the ramp up from 0, the full level, or the ramp down
      // towards the end.
      const env = Math.min(1, i / fade, (n - i) / fade);
      out[at + i] = hz === 0 ? 0 : v * env;
    }
    at += n;
  }
  return out;
}

// --- logo: RGBA PNG ----------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // One step per bit of the reflected CRC-32: shift right, and XOR in the polynomial when the bit
  // shifted out was 1.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final shift by 0 makes the result unsigned; XOR yields a signed number, and writeUInt32BE in
 * chunk() throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width: number, height: number, rgba: Uint8Array): Buffer {
  // The last three bytes stay 0, which in PNG means deflate, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  // Each row carries one filter byte before its pixels: at 440 pixels that is 1761 bytes a row,
  // 140880 for 80 rows.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // This is a view on the pixels, not a copy, and its offset counts from the start of the
    // underlying buffer. The array passed in must therefore begin at byte 0 of its buffer, as the
    // one from logo() does.
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// 5 x 7 letters of the word mark.
const GLYPHS: Record<string, string[]> = {
  O: [".###.", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  L: ["#....", "#....", "#....", "#....", "#....", "#....", "#####"],
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
};

function logo(): Buffer {
  const W = 440;
  const H = 80;
  const px = new Uint8Array(W * H * 4);
  // Clipping to the canvas matters on the x axis: a column past W would otherwise land at the
  // start of the next row.
  const fill = (x0: number, y0: number, w: number, h: number, rgb: [number, number, number]) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) {
        const i = (y * W + x) * 4;
        px[i] = rgb[0];
        px[i + 1] = rgb[1];
        px[i + 2] = rgb[2];
        px[i + 3] = 255;
      }
  };
  const accent: [number, number, number] = [0xef, 0x4b, 0x4a];
  const ink: [number, number, number] = [0x11, 0x18, 0x27];
  // A ticket stub: a rounded-ish block with a notch, in the accent colour.
  fill(8, 12, 56, 56, accent);
  // fill() sets alpha to 255, so the loop below has to run after these two calls to make the same
  // rectangles transparent.
  fill(30, 12, 12, 8, [0, 0, 0]);
  fill(30, 60, 12, 8, [0, 0, 0]);
  for (const [x, y] of [
    [30, 12],
    [30, 60],
  ])
    for (let yy = y; yy < y + 8; yy++) for (let xx = x; xx < x + 12; xx++) px[(yy * W + xx) * 4 + 3] = 0;
  const cell = 9;
  let x = 84;
  for (const letter of "ORLAVO") {
    GLYPHS[letter].forEach((row, gy) => {
      [...row].forEach((c, gx) => {
        if (c === "#") fill(x + gx * cell, 8 + gy * cell, cell, cell, ink);
      });
    });
    // Five cells of letter and one of gap make 54 pixels. The sixth letter starts at 84 + 5 * 54 =
    // 354 and ends at 399, within the 440 of the canvas.
    x += 6 * cell;
  }
  return png(W, H, px);
}

function write(rel: string, data: Buffer): void {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${rel}: ${data.length} bytes`);
}

write(
  "assets/sounds/valid.wav",
  wav(
    tones([
      { hz: 880, ms: 90 },
      { hz: 1320, ms: 160 },
    ]),
  ),
);
write(
  "assets/sounds/invalid.wav",
  wav(
    tones([
      { hz: 220, ms: 180, wave: "square" },
      { hz: 0, ms: 60 },
      { hz: 180, ms: 260, wave: "square" },
    ]),
  ),
);
write("assets/orlavo-logo.png", logo());
