/*
 * Runs checkDestination against a real folder tree, because its answers depend on links and
 * existing files on disk. The tree is built once while the module loads, shared by all cases and
 * removed at the end; the cases only ask about paths and write nothing, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIAGNOSTIC_ERROR_TEXTS } from "../../src/shared/sessions/session-diagnostics";
import { checkDestination } from "./diagnostic-destination";

/**
 * The temporary folder may itself be reached through a link; resolving it here lets the expected
 * folder equal the resolved one that the check returns.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-destination-")));
const configRoot = join(base, "config");
const folders = { configRoot, dataRoot: join(base, "data-elsewhere"), logDir: join(configRoot, "logs") };
const outside = join(base, "outside");
// "config-other" begins with the configuration root's full path, so a plain prefix comparison
// without a separator would wrongly refuse it.
for (const folder of [configRoot, folders.dataRoot, folders.logDir, outside, join(base, "config-other")])
  mkdirSync(folder, { recursive: true });
writeFileSync(join(outside, "taken.tar.gz"), "x");
symlinkSync(folders.dataRoot, join(outside, "into-data"));
// Its target is never created: a lookup that followed the link would report the name as free.
symlinkSync(join(outside, "nowhere"), join(outside, "dangling.tar.gz"));

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("where a diagnostics archive may be written", () => {
  it.each([
    ["inside the data root", join(folders.dataRoot, "a.tar.gz"), DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders],
    [
      "deep inside the configuration root",
      join(configRoot, "x", "y", "a.tar.gz"),
      DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders,
    ],
    ["inside the log folder", join(folders.logDir, "a.tar.gz"), DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders],
    [
      "through a link into the data root",
      join(outside, "into-data", "a.tar.gz"),
      DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders,
    ],
    [
      "over a dot-dot back into the configuration root",
      join(outside, "..", "config", "a.tar.gz"),
      DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders,
    ],
    ["over an existing file", join(outside, "taken.tar.gz"), DIAGNOSTIC_ERROR_TEXTS.fileExists],
    ["over a dangling link", join(outside, "dangling.tar.gz"), DIAGNOSTIC_ERROR_TEXTS.fileExists],
    ["with another suffix", join(outside, "report.zip"), DIAGNOSTIC_ERROR_TEXTS.notTarGz],
    ["with the suffix alone", join(outside, ".tar.gz"), DIAGNOSTIC_ERROR_TEXTS.notTarGz],
    ["as a relative path", "report.tar.gz", DIAGNOSTIC_ERROR_TEXTS.notTarGz],
    ["as no text", 42, DIAGNOSTIC_ERROR_TEXTS.notTarGz],
  ])("refuses a file %s", async (_case, chosen, error) => {
    expect(await checkDestination(chosen, folders)).toEqual({ ok: false, error });
  });

  // The upper-case suffix in the second case is accepted because the name is lower-cased before
  // comparing.
  it.each([
    ["a new file outside", join(outside, "report.tar.gz"), outside],
    [
      "a folder whose name only starts like the configuration root",
      join(base, "config-other", "Report.TAR.GZ"),
      join(base, "config-other"),
    ],
  ])("takes %s", async (_case, chosen, folder) => {
    const check = await checkDestination(chosen, folders);
    // Without this, a refusal would skip the folder comparison below and the test would pass.
    expect(check.ok).toBe(true);
    if (check.ok) expect(check.folder).toBe(folder);
  });
});
