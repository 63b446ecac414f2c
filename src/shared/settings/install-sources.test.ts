/*
 * Compares the install sources built for each runtime and platform with written-out tables, then
 * checks the yes-or-no lookup over the same lists and the translation of their texts. The lists
 * are built while the table is defined, before its cases run. The translation check reads the
 * renderer's zh-Hans catalogue from disk, so it depends on where that file lies relative to this
 * folder.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AGENT_FRAMEWORK_IDS } from "../agent-runtime/frameworks";
import {
  getClaudeInstallSources,
  getCodeBuddyInstallSources,
  getCodexInstallSources,
  getOpencodeInstallSources,
  installSourcesOf,
  isInstallSourceOffered,
} from "./install-sources";

/**
 * Keeps the order of the sources, which `toEqual` compares too, and leaves out `descriptionKey`.
 */
const summary = (sources: ReturnType<typeof installSourcesOf>) =>
  sources.map((source) => [source.id, source.labelKey, source.displayCommand, source.requiresNpm]);

describe("install sources per runtime and platform", () => {
  // The first row passes no platform and so covers the "linux" default.
  it.each([
    [
      "Claude on Linux",
      getClaudeInstallSources(),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g @zed-industries/claude-agent-acp", true],
        ["official-script", "Official install.sh", "curl -fsSL https://claude.ai/install.sh | bash", false],
      ],
    ],
    [
      "Claude on Windows",
      getClaudeInstallSources("win32"),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g @zed-industries/claude-agent-acp", true],
        ["official-script", "Official install.ps1", "irm https://claude.ai/install.ps1 | iex", false],
      ],
    ],
    [
      "OpenCode on macOS",
      getOpencodeInstallSources("darwin"),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g opencode-ai", true],
        ["official-script", "Official install script", "curl -fsSL https://opencode.ai/install | bash", false],
      ],
    ],
    [
      "OpenCode on Windows",
      getOpencodeInstallSources("win32"),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g opencode-ai", true],
      ],
    ],
    [
      "Codex anywhere",
      getCodexInstallSources("linux"),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g @zed-industries/codex-acp", true],
      ],
    ],
    [
      "CodeBuddy anywhere",
      getCodeBuddyInstallSources("win32"),
      [
        ["managed", "App-managed download (recommended)", "", false],
        ["npm", "npm (global install)", "npm i -g @tencent-ai/codebuddy-code", true],
      ],
    ],
  ])("%s", (_name, sources, expected) => {
    expect(summary(sources)).toEqual(expected);
  });

  it("offers only the listed sources", () => {
    expect(isInstallSourceOffered("opencode", "official-script", "linux")).toBe(true);
    // OpenCode has a posix script but no win32 one, so the lookup gives undefined and no third
    // source is added.
    expect(isInstallSourceOffered("opencode", "official-script", "win32")).toBe(false);
    expect(isInstallSourceOffered("codex", "official-script", "darwin")).toBe(false);
    // `source` is typed as a plain string, so an unknown id compiles and simply matches no entry.
    expect(isInstallSourceOffered("claude-code", "brew", "darwin")).toBe(false);
  });

  it("has a Simplified Chinese entry for every label and description", () => {
    const catalogue = JSON.parse(
      readFileSync(join(import.meta.dirname, "../../renderer/src/i18n/locales/zh-Hans.json"), "utf8"),
    ) as { renderer: Record<string, string> };
    // Two platforms reach both script branches, since everything but win32 takes the posix one. A
    // source without a description contributes an empty list that `flat()` removes: npm gives one
    // key, managed two.
    const keys = AGENT_FRAMEWORK_IDS.flatMap((id) =>
      ["linux", "win32"].flatMap((platform) =>
        installSourcesOf(id, platform).flatMap((source) => [source.labelKey, source.descriptionKey ?? []].flat()),
      ),
    );
    // The English text is itself the catalogue key, so a failure prints the untranslated
    // sentences.
    expect(keys.filter((key) => catalogue.renderer[key] === undefined)).toEqual([]);
  });
});
