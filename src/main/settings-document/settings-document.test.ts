/*
 * Exercises the shape check on plain objects and the file read on a real temporary directory. The
 * table cases call the validator directly and need no disk, while the read cases write
 * settings.json into a configuration root, read it back and pass the outcome to dataRootOf or
 * inspect the error. Each read case gets a root of its own, so a file written by one cannot reach
 * another.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DurableJsonRecoveryBarrierError } from "@vexa/durable-json";
import {
  UnsupportedSettingsDocumentVersionError,
  SETTINGS_FILE_VERSION,
} from "../../shared/settings/settings-document";
import {
  dataRootOf,
  readSettingsDocument,
  SettingsDocumentReadError,
  validateSettingsDocumentShape,
} from "./settings-document";

describe("validateSettingsDocumentShape", () => {
  // An undefined error marks a document that must pass. Three spaces as dataRoot pass like an
  // unset folder, while a relative path or a number is refused; a version one above the current
  // one has its own error class.
  it.each([
    { document: { version: 1, dataRoot: "   " }, error: undefined },
    { document: { version: 1, dataRoot: "/data" }, error: undefined },
    { document: { version: 1, dataRoot: "relative/data" }, error: DurableJsonRecoveryBarrierError },
    { document: { version: 1, dataRoot: 5 }, error: DurableJsonRecoveryBarrierError },
    { document: { version: SETTINGS_FILE_VERSION + 1 }, error: UnsupportedSettingsDocumentVersionError },
    { document: { version: 0 }, error: Error },
    { document: [], error: Error },
  ])("$document", ({ document, error }) => {
    if (error === undefined) expect(() => validateSettingsDocumentShape(document)).not.toThrow();
    else expect(() => validateSettingsDocumentShape(document)).toThrow(error);
  });
});

describe("readSettingsDocument", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "vexa-settings-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("answers nothing without a document and the document's data root when it names one", async () => {
    // The root is still empty here, so the read must resolve to undefined instead of rejecting.
    expect(await readSettingsDocument(root)).toBeUndefined();
    writeFileSync(join(root, "settings.json"), JSON.stringify({ version: 1, dataRoot: "/srv/vexa" }));
    const document = await readSettingsDocument(root);
    expect(dataRootOf(root, document)).toBe("/srv/vexa");
    expect(dataRootOf(root, undefined)).toBe(join(root, "data"));
  });

  it("reports an unreadable document with its path, the cause and the way out", async () => {
    writeFileSync(join(root, "settings.json"), "{ not json");
    // The catch turns the rejection into a value; if the read resolved, its document would land in
    // error and fail the instance check.
    const error = await readSettingsDocument(root).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SettingsDocumentReadError);
    const lines = (error as SettingsDocumentReadError).message.split("\n");
    expect(lines[0]).toBe(`Cannot read application configuration: ${join(root, "settings.json")}`);
    expect(lines[1]).toBe("Settings document is corrupt.");
    expect(lines[2]).toMatch(/^Restore this file from a verified backup/);
    expect((error as SettingsDocumentReadError).path).toBe(join(root, "settings.json"));
  });
});
