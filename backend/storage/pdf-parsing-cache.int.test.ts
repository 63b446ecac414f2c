// Clearing the PDF parsing cache removes only what a reader recognises, after stopping it,
// and keeps any other file.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clearPdfParsingCache, PDF_PARSING_CACHE_FOLDER } from "./pdf-parsing-cache";

/**
 * Temporary roots still to be removed. The splice in afterEach empties this list as it hands over
 * the names, so no root is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("clearing the PDF parsing cache", () => {
  it("removes recognised entries once the reader stopped and keeps an unknown file", async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), "lumbra-pdf-cache-"));
    folders.push(dataRoot);
    const cache = join(dataRoot, PDF_PARSING_CACHE_FOLDER);
    // One recognised entry is a folder and the other a plain file, so the removal has to handle
    // both.
    mkdirSync(join(cache, "doc-1.structure"), { recursive: true });
    writeFileSync(join(cache, "doc-2.structure"), "{}");
    writeFileSync(join(cache, "notes.txt"), "keep me");
    const steps: string[] = [];
    const reader = {
      recognises: (name: string) => name.endsWith(".structure"),
      stop: async () => void steps.push("stopped"),
    };
    // With no reader, all three entries count as retained. This call has to come first, because
    // the next one deletes two of them.
    expect(await clearPdfParsingCache(dataRoot, [])).toEqual({ removedEntries: 0, retainedEntries: 3 });
    expect(await clearPdfParsingCache(dataRoot, [reader])).toEqual({ removedEntries: 2, retainedEntries: 1 });
    // A single entry, because the first call was given no reader to stop.
    expect(steps).toEqual(["stopped"]);
    expect(existsSync(join(cache, "notes.txt"))).toBe(true);
    expect(existsSync(join(cache, "doc-1.structure"))).toBe(false);
  });
});
