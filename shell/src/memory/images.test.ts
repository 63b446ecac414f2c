/*
 * Checks the images of the in-memory shell: pixels survive PNG encoding in memory and through a
 * real file, undecodable input yields an empty image rather than an error, and resizing and placed
 * paths give the expected pixels and sizes. Each test creates its own shell.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "./index";

// 2 x 2 BGRA: red, green / blue, half-transparent white.
const PIXELS = Uint8Array.from([0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255, 255, 255, 255, 128]);

describe("images", () => {
  it("PNG bytes round-trip the BGRA pixels, through a file as well", async () => {
    const { shell } = createMemoryDesktopShell();
    const image = shell.images.createFromBitmap(PIXELS, { width: 2, height: 2 });
    const png = image.toPNG();
    expect(Array.from(shell.images.createFromPng(png).toBitmap())).toEqual(Array.from(PIXELS));
    expect(image.toDataURL()).toBe(`data:image/png;base64,${Buffer.from(png).toString("base64")}`);
    const folder = await mkdtemp(join(tmpdir(), "memory-shell-img-"));
    try {
      await writeFile(join(folder, "icon.png"), png);
      expect(shell.images.createFromPath(join(folder, "icon.png")).getSize()).toEqual({ width: 2, height: 2 });
      // A path that does not exist is no error either: the caller gets an empty image and has to
      // ask isEmpty.
      expect(shell.images.createFromPath(join(folder, "missing.png")).isEmpty()).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    { bytes: new Uint8Array(0), name: "no bytes" },
    { bytes: new TextEncoder().encode("not a png at all"), name: "text" },
    { bytes: Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]), name: "a truncated header" },
  ])("undecodable input ($name) gives an empty image", ({ bytes }) => {
    const { shell } = createMemoryDesktopShell();
    expect(shell.images.createFromPng(bytes).isEmpty()).toBe(true);
  });

  it("resize averages pixels; a placed image loads from its path", () => {
    const { shell, controls } = createMemoryDesktopShell();
    const image = shell.images.createFromBitmap(PIXELS, { width: 2, height: 2 });
    // Each channel is averaged on its own, without weighting by alpha. Blue is (0 + 0 + 255 + 255)
    // / 4 = 127.5, rounded to 128, and green and red come out alike; alpha is (255 + 255 + 255 +
    // 128) / 4 = 223.25, so 223.
    expect(Array.from(image.resize({ width: 1, height: 1 }).toBitmap())).toEqual([128, 128, 128, 223]);
    // With only a width given the height follows the proportions: 2 x 2 at width 4 becomes 4 x 4.
    expect(image.resize({ width: 4 }).getSize()).toEqual({ width: 4, height: 4 });
    controls.images.place("/res/tray.png", image);
    expect(shell.images.createFromPath("/res/tray.png").toBitmap()).toEqual(PIXELS);
  });
});
