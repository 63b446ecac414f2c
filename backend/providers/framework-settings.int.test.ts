// The provider settings of a launch, given to a real agent process through the ACP adapter.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startScriptedAgent, stopScriptedAgents } from "../agents/test-support/scripted-agent";
import type { StoredModelProvider } from "../../src/shared/providers/index";
import { planFrameworkSettings, writeFrameworkSettings } from "./framework-settings";

/**
 * Searched for as a substring in files and process data below, so it has to be a text that does
 * not turn up there by chance.
 */
const KEY = "sk-adapter-3b9e0f71d2c6";
const folders: string[] = [];
// Agents stop first, so none is still running in a folder while it is removed.
afterAll(async () => {
  await stopScriptedAgents();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * `parentPath` is the folder that directly holds the entry, so files in nested folders get their
 * full path too.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("framework settings at launch", () => {
  it.each([
    [
      "with a key",
      {
        id: "gw",
        name: "Gateway",
        type: "custom",
        models: ["m1"],
        apiEndpoints: ["openai"],
        baseUrl: "https://gw.example.com/v1",
      },
      true,
    ],
    [
      "without a key",
      {
        id: "local",
        name: "Local",
        type: "custom",
        models: ["m1"],
        apiEndpoints: ["openai"],
        baseUrl: "http://127.0.0.1:8080/v1",
      },
      false,
    ],
  ] as const)("reach the agent's environment %s, and the key nothing else", async (_name, record, keyed) => {
    const folder = mkdtempSync(join(tmpdir(), "launch-settings-"));
    folders.push(folder);
    const provider = record as unknown as StoredModelProvider;
    const settings = planFrameworkSettings({
      frameworkId: "opencode",
      providerId: provider.id,
      provider,
      key: keyed ? { state: "present", value: KEY } : { state: "none" },
      reasoningEffort: "default",
      folder,
    });
    await writeFrameworkSettings(folder, settings);
    const run = await startScriptedAgent({ env: settings.env });
    const control = await run.control();
    const names = await control.environmentNames();
    // `arrayContaining` allows further names, since the process may have variables beyond those of
    // the settings.
    expect(names).toEqual(expect.arrayContaining(Object.keys(settings.env)));
    expect(names.includes("OPENAI_API_KEY")).toBe(keyed);
    // A command line can commonly be read by other users of the machine, so the key must not be
    // passed as an argument. Reading `/proc` ties this test to Linux.
    expect(readFileSync(`/proc/${run.agent.pid}/cmdline`, "utf8")).not.toContain(KEY);
    // Entries are separated by NUL bytes. Filtering by the key's value, not by a name, also finds
    // it under an unexpected variable.
    const environ = readFileSync(`/proc/${run.agent.pid}/environ`, "utf8").split("\0");
    expect(environ.filter((entry) => entry.includes(KEY))).toEqual(keyed ? [`OPENAI_API_KEY=${KEY}`] : []);
    for (const file of filesUnder(folder)) {
      // The mask strips the file type bits from `mode`, leaving the permissions: read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8")).not.toContain(KEY);
    }
  });
});
