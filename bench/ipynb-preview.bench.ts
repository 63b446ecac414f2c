// A saved notebook of 100 cells with PNG outputs (about 9 MiB) parsed and rendered by the file
// preview against the same cells' code, text and images put into the page as plain elements,
// in headless Chromium: from the content given to the frame after every image is decoded.
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";

/**
 * Built from this module's own location, so the working directory does not matter.
 */
const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "src",
  "notebook",
  "file-preview",
  "test-page",
);
/**
 * The page function in renderMs cannot see module constants and repeats this count as a literal
 * 100. Change both together, or the wait for the images ends early or not at all.
 */
const CELLS = 100;
/** Noise pixels barely compress: 160 × 148 RGB gives about 95 KiB of Base64 a figure. */
const FIGURE = { width: 160, height: 148 };

/**
 * Computes the checksum bit by bit without a table. The negated low bit is a mask of all ones or
 * all zeros, so the constant is mixed in only when the bit shifted out was 1. The final unsigned
 * shift matters because writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data but not the length. With empty data, as for IEND, the chunk is
 * 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of random RGB pixels, different for every call. */
function noisePng({ width, height }: typeof FIGURE): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, which is RGB without a palette, followed by the
  // default compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered. A row is 1 + 160 × 3 = 481 bytes, so
  // 148 rows give 71,188 bytes, or about 95,000 Base64 characters.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

interface PlainCell {
  readonly code: string;
  readonly text: string;
  readonly png: string;
}

/**
 * Returns the same cells twice, once as notebook JSON and once as plain records, so both modes
 * show identical code, text and images.
 */
function benchNotebook(): { readonly content: string; readonly cells: PlainCell[] } {
  const cells = Array.from({ length: CELLS }, (_value, index) => ({
    code: `import matplotlib.pyplot as plt\nvalues_${index} = [i * ${index} for i in range(100)]\nplt.plot(values_${index})\nprint(sum(values_${index}))`,
    text: `${index * 4950}\n`,
    png: noisePng(FIGURE).toString("base64"),
  }));
  // The source is split after each line break and keeps it, so joining the pieces gives the code
  // back. Here a cell's four lines become four entries.
  const document = {
    nbformat: 4,
    nbformat_minor: 5,
    metadata: { kernelspec: { name: "python3", display_name: "Python 3", language: "python" } },
    cells: cells.map((cell, index) => ({
      id: `cell-${index}`,
      cell_type: "code",
      execution_count: index + 1,
      metadata: {},
      source: cell.code.split(/(?<=\n)/),
      outputs: [
        { output_type: "stream", name: "stdout", text: [cell.text] },
        { output_type: "display_data", metadata: {}, data: { "image/png": cell.png, "text/plain": ["<Figure>"] } },
      ],
    })),
  };
  return { content: JSON.stringify(document), cells };
}

/** Milliseconds from the content given to the page to the frame after every image is decoded. */
async function renderMs(browser: Browser, url: string, mode: "notebook" | "plain", input: unknown): Promise<number> {
  // A new context for each measurement keeps page state and browser storage from carrying over.
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __notebookPreviewTest?: { ready: boolean } }).__notebookPreviewTest?.ready === true,
    );
    // The input is handed over in a separate call, so moving about 9 MiB into the page is not
    // timed. The void keeps the assigned value from being sent back.
    await page.evaluate((given) => void ((window as { __benchInput?: unknown }).__benchInput = given), input);
    return await page.evaluate(async (shown) => {
      // This function runs inside the page and can use only its argument and page globals.
      // PlainCell is fine here because types are erased.
      const w = window as unknown as {
        __benchInput: string | PlainCell[];
        __notebookPreviewTest: { show(content: string): void };
      };
      const started = performance.now();
      if (shown === "notebook") w.__notebookPreviewTest.show(w.__benchInput as string);
      else {
        const root = document.getElementById("preview")!;
        root.replaceChildren(
          ...(w.__benchInput as PlainCell[]).map((cell) => {
            const section = document.createElement("section");
            const code = document.createElement("pre");
            code.textContent = cell.code;
            const text = document.createElement("pre");
            text.textContent = cell.text;
            const image = document.createElement("img");
            image.src = `data:image/png;base64,${cell.png}`;
            section.append(code, text, image);
            return section;
          }),
        );
      }
      // The preview may add its images after show returns, so the page is checked again each frame
      // until all are there.
      for (;;) {
        if (document.querySelectorAll("#preview img").length >= 100) break;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Decoding waits for pixels that are ready to paint, and an image that cannot be decoded
      // rejects and fails the run.
      await Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("#preview img")].map((image) => image.decode()),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    }, mode);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const { content, cells } = benchNotebook();
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    // The first load compiles the page's modules; both measured loads use them warm.
    await renderMs(browser, server.url, "notebook", content);
    const notebook = await renderMs(browser, server.url, "notebook", content);
    const plain = await renderMs(browser, server.url, "plain", cells);
    console.log(
      `# ${(content.length / 1024 / 1024).toFixed(1)} MiB, ${CELLS} cells: ${notebook.toFixed(0)} ms against ${plain.toFixed(0)} ms`,
    );
    console.log(`ipynb render ratio: ${(notebook / plain).toFixed(2)}`);
  } finally {
    // Waits for both to close even if one of them fails, without hiding an error from the
    // measurement.
    await Promise.allSettled([browser.close(), server.close()]);
  }
}
