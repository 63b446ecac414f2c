/*
 * Checks the install source lists by content and by order. A table fixes the exact source ids per
 * runtime and platform, and two further tests state rules over every entry of RUNTIME_IDS, so a
 * runtime added there is covered without a new row.
 */
import { describe, expect, it } from "vitest";
import { installSourcesOf } from "./runtime-install-sources";
import { RUNTIME_IDS } from "./runtime-setup-slice";

describe("install sources per runtime and platform", () => {
  it.each([
    ["claude-code", "linux", ["managed", "npm", "official-script"], "Official install.sh"],
    ["claude-code", "darwin", ["managed", "npm", "official-script"], "Official install.sh"],
    ["claude-code", "win32", ["managed", "npm", "official-script"], "Official install.ps1"],
    ["opencode", "linux", ["managed", "npm", "official-script"], "Official install script"],
    ["opencode", "win32", ["managed", "npm"], undefined],
    ["codex", "linux", ["managed", "npm"], undefined],
    ["codebuddy", "win32", ["managed", "npm"], undefined],
  ] as const)("%s on %s", (runtimeId, platform, ids, scriptLabel) => {
    const sources = installSourcesOf(runtimeId, platform);
    expect(sources.map((source) => source.id)).toEqual(ids);
    // Where the row expects undefined, the find must come up empty, so the same line also proves
    // that no script is offered.
    expect(sources.find((source) => source.id === "official-script")?.labelKey).toBe(scriptLabel);
  });

  it.each(RUNTIME_IDS)("%s: managed first with no command, npm names its global install", (runtimeId) => {
    // The lists are read by position: managed must stay at index 0 and npm at index 1. Without a
    // platform argument the linux default applies.
    const [managed, npm] = installSourcesOf(runtimeId);
    expect(managed).toMatchObject({ id: "managed", displayCommand: "", requiresNpm: false });
    expect(managed?.descriptionKey).toMatch(/self-contained/);
    expect(npm).toMatchObject({ id: "npm", labelKey: "npm (global install)", requiresNpm: true });
    expect(npm?.displayCommand).toMatch(/^npm i -g \S+$/);
  });

  it("the scripts are fetched over https and need no npm", () => {
    // A runtime without a script, such as codex, gives an empty filter result and adds no
    // expectation here.
    for (const platform of ["linux", "win32"])
      for (const runtimeId of RUNTIME_IDS)
        for (const source of installSourcesOf(runtimeId, platform).filter((s) => s.id === "official-script")) {
          expect(source.displayCommand).toMatch(/https:\/\//);
          expect(source.displayCommand).not.toMatch(/http:\/\/|sudo/);
          expect(source.requiresNpm).toBe(false);
        }
  });
});
