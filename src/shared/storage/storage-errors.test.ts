/*
 * Checks that a known code yields its translated sentence and any other value nothing, and that
 * the Simplified Chinese catalogue covers the whole sentence table.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RESTORE_BACKUP_CONFIRMATION, STORAGE_ERROR_SENTENCES, storageErrorMessage } from "./storage-errors";

describe("storage error sentences", () => {
  const translate = (key: string) => `[${key}]`;
  // `toString` is inherited by every plain object, so this row holds only while the lookup counts
  // own keys, as `Object.hasOwn` does.
  it.each([
    ["not-enough-space", "[There isn't enough free space in this location.]"],
    ["evidence-busy", "[Wait until notebook runs and agent turns finish, then try again.]"],
    ["toString", undefined],
    ["unknown-code", undefined],
    [42, undefined],
    [undefined, undefined],
  ])("%s gives %s", (code, sentence) => {
    expect(storageErrorMessage(code, translate)).toBe(sentence);
  });

  it("has a Simplified Chinese entry for every sentence, and the fixed restore confirmation", () => {
    const file = join(import.meta.dirname, "..", "..", "renderer", "src", "i18n", "locales", "zh-Hans.json");
    const catalogue = (JSON.parse(readFileSync(file, "utf8")) as { renderer: Record<string, string> }).renderer;
    // The catalogue is keyed by the English sentence itself, so rewording one without its key
    // lists it here.
    const untranslated = Object.values(STORAGE_ERROR_SENTENCES).filter((sentence) => catalogue[sentence] === undefined);
    expect(untranslated).toEqual([]);
    expect(RESTORE_BACKUP_CONFIRMATION).toBe("RESTORE VEXA BACKUP!");
  });
});
