/*
 * Checks how openPathWithSystem turns the desktop's reply into its answer, with plain functions
 * standing in for the desktop. One real data file, in a temporary folder that is also the allowed
 * folder, passes the path checks in every case. The answers therefore differ only by what ask
 * does: success gives "", a refusal gives its own message, and a rejection gives the fixed
 * sentence.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OPEN_PATH_NEEDS_DESKTOP, openPathWithSystem } from "./open-local-path";

const root = realpathSync(mkdtempSync(join(tmpdir(), "open-path-")));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("opening a path with the system", () => {
  it("answers the desktop's outcome, and without a desktop says the desktop app is needed", async () => {
    const file = join(root, "table.csv");
    writeFileSync(file, "a\n");
    const cases: [string, () => Promise<{ ok: boolean; message?: string }>, string][] = [
      ["opened", async () => ({ ok: true }), ""],
      [
        "the system's refusal",
        async () => ({ ok: false, message: "No application for CSV files." }),
        "No application for CSV files.",
      ],
      ["no desktop attached", () => Promise.reject(new Error("No desktop is connected.")), OPEN_PATH_NEEDS_DESKTOP],
    ];
    for (const [name, ask, answer] of cases)
      expect(await openPathWithSystem({ path: file, allowedFolders: [root], ask }), name).toBe(answer);
  });
});
