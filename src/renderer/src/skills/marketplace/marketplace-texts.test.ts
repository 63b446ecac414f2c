import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { skillMarketplaceCategories } from "./marketplace-control";
import { conflictReasonText, controlErrorText } from "./marketplace-texts";

const catalog = { ...zhHans.common, ...zhHans.renderer } as Record<string, string>;

/** Every literal the marketplace views hand to the translator. */
function viewLiterals(): string[] {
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
    ];
    expect(texts.length).toBeGreaterThan(60);
    const missing = texts.filter((text) => catalog[text] === undefined || !isValidTranslation(text, catalog[text]!));
    expect(missing).toEqual([]);
  });
});
