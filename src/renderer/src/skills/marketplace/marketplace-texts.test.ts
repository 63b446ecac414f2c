/*
 * Checks that the marketplace's texts have a valid Simplified Chinese translation. It gathers them
 * from two sources, literals found in the folder's source code and tables imported from the
 * modules, and looks each one up in the merged catalogue.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { skillMarketplaceCategories } from "./marketplace-control";
import {
  BATCH_STATUS_TEXTS,
  conflictReasonText,
  controlErrorText,
  FILE_CHANGE_LABELS,
  PENDING_ACTION_LABELS,
  PRIMARY_ACTION_LABELS,
} from "./marketplace-texts";
import { BATCH_LOAD_FAILED_TEXT, BATCH_START_FAILED_TEXT, BATCH_STOP_FAILED_TEXT } from "./batch-poller";
import {
  MANAGE_FAILED_TEXT,
  ROLLBACK_FAILED_TEXT,
  ROLLBACK_GONE_TEXT,
  UPDATE_FAILED_TEXT,
} from "./install-controls-operations";

/**
 * On a key found in both sections, the renderer's text wins.
 */
const catalog = { ...zhHans.common, ...zhHans.renderer } as Record<string, string>;

/** Every literal the marketplace views hand to the translator. */
function viewLiterals(): string[] {
  // Scans the sources next to this test, without subfolders or tests. The pattern sees only a
  // double-quoted literal directly after "t(", so a conditional such as the retry label escapes
  // it, and texts passed as variables must be listed below.
  const folder = import.meta.dirname;
  return readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !name.includes(".test."))
    .flatMap((name) => [...readFileSync(join(folder, name), "utf8").matchAll(/\bt\(\s*"((?:[^"\\]|\\.)*)"/g)])
    .map((match) => JSON.parse(`"${match[1]}"`) as string);
}

describe("the marketplace's texts in Simplified Chinese", () => {
  it("translate every text the views, the error table and the categories show", () => {
    const texts = [
      ...viewLiterals(),
      ...[
        "network",
        "revoked",
        "revocation-unavailable",
        "integrity",
        "storage",
        "conflict",
        "rollback-unavailable",
        "snapshot-unavailable",
        "installation-failed",
      ].map(controlErrorText),
      ...["name-taken", "installation-unverifiable", "something-else"].map((reason) => conflictReasonText(reason)!),
      ...skillMarketplaceCategories,
      ...[BATCH_STATUS_TEXTS, PRIMARY_ACTION_LABELS, PENDING_ACTION_LABELS, FILE_CHANGE_LABELS].flatMap(Object.values),
      ...[BATCH_LOAD_FAILED_TEXT, BATCH_START_FAILED_TEXT, BATCH_STOP_FAILED_TEXT],
      ...[MANAGE_FAILED_TEXT, ROLLBACK_FAILED_TEXT, ROLLBACK_GONE_TEXT, UPDATE_FAILED_TEXT],
    ];
    // Guards against a scan that finds nothing, since an empty list would have no missing
    // translations either.
    expect(texts.length).toBeGreaterThan(60);
    const missing = texts.filter((text) => catalog[text] === undefined || !isValidTranslation(text, catalog[text]!));
    expect(missing).toEqual([]);
  });
});
