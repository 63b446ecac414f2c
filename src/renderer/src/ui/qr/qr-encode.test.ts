// QR symbols checked by a reader of their own: each symbol is drawn as an image and read
// back with zbarimg, so a wrong codeword, block order, format or version field fails.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { encodeQr, QR_TOO_LONG, type QrMatrix } from "./qr-encode";

const folder = mkdtempSync(join(tmpdir(), "vexa-qr-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The symbol as a binary PGM with a quiet zone of four modules, each module 4 pixels. */
function pgm(matrix: QrMatrix): Buffer {
  const scale = 4;
  const side = (matrix.size + 8) * scale;
  const pixels = Buffer.alloc(side * side, 255);
  matrix.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy += 1)
        for (let dx = 0; dx < scale; dx += 1) pixels[((y + 4) * scale + dy) * side + (x + 4) * scale + dx] = 0;
    }),
  );
  return Buffer.concat([Buffer.from(`P5\n${side} ${side}\n255\n`), pixels]);
}

function readBack(matrix: QrMatrix, name: string): string {
  const file = join(folder, `${name}.pgm`);
  writeFileSync(file, pgm(matrix));
  return execFileSync("zbarimg", ["--quiet", "--raw", "-Sbinary", file], {
    stdio: ["ignore", "pipe", "pipe"],
  }).toString("utf8");
}

describe("QR symbols", () => {
  it.each([
    ["a short text in version 1", "Vexa", 1],
    ["the longest text of version 1", "x".repeat(14), 1],
    ["one byte more goes to version 2", "x".repeat(15), 2],
    ["a remote access address", "https://a1b2c3d4.remote.example/pair?device=9f8e7d6c5b4a", 4],
    ["UTF-8 text across blocks of two lengths", "光合作用的速率与温度".repeat(5), 8],
    ["the longest text of version 9", "y".repeat(180), 9],
    ["version 10 with its 16-bit count", "z".repeat(213), 10],
  ])("%s reads back as its text", (_case, text, version) => {
    const matrix = encodeQr(text);
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(version * 4 + 17);
    expect(readBack(matrix, `v${version}-${text.length}`)).toBe(text);
  });

  it("refuses a text longer than version 10 holds", () => {
    expect(() => encodeQr("z".repeat(214))).toThrow(QR_TOO_LONG);
  });
});
