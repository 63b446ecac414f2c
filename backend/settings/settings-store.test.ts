import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AGENT_FRAMEWORKS } from "../../src/shared/agent-runtime/index";
import { createChannelRegistry } from "../channels/registry";
import { registerLocaleChannels, localeForSystemTag } from "../locale/locale-service";
import { registerSettingsChannels } from "./settings-channels";
import { createSettingsStore } from "./settings-store";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "settings-store-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const path = () => join(root, "settings.json");
const onDisk = () => JSON.parse(readFileSync(path(), "utf8")) as Record<string, unknown>;

function served() {
  const registry = createChannelRegistry();
  const store = createSettingsStore(root);
  const events: { channel: string; payload: unknown }[] = [];
  registerSettingsChannels(registry, store, {
    broadcastEvent: (channel, payload) => events.push({ channel, payload }),
  });
  registerLocaleChannels(
    registry,
    store,
    (channel, payload) => events.push({ channel, payload }),
    () => "en_GB.UTF-8",
  );
  const call = (channel: string, ...args: unknown[]) =>
    registry.dispatch(channel, args, { caller: "host", signal: new AbortController().signal });
  return { store, events, call };
}

describe("settings writer", () => {
  it("bumps the revision on every write, keeps fields of later features and writes one at a time", async () => {
    writeFileSync(path(), JSON.stringify({ version: 1, revision: 4, dataRoot: "/srv/data", providers: [{ id: "p" }] }));
    const { call, events } = served();
    await Promise.all([
      call("settings:set-close-preference", "quit"),
      call("locale:set-preference", { preference: "zh-Hans" }),
      call("settings:set-close-preference", { preference: "minimize" }),
    ]);
    expect(onDisk()).toEqual({
      version: 1,
      revision: 7,
      dataRoot: "/srv/data",
      providers: [{ id: "p" }],
      closePreference: "minimize",
      localePreference: "zh-Hans",
    });
    expect(
      events.filter((e) => e.channel === "settings:changed").map((e) => (e.payload as { revision: number }).revision),
    ).toEqual([5, 6, 7]);
    const forgotten = await call("settings:set-close-preference", null);
    expect(forgotten).toMatchObject({ revision: 8, providers: [], agentFrameworkId: "claude-code" });
    expect(forgotten).not.toHaveProperty("closePreference");
  });

  it.each([
    ["broken JSON", "{", "settings-invalid"],
    ["a relative data root", JSON.stringify({ version: 1, dataRoot: "data" }), "settings-invalid"],
    ["a newer version", JSON.stringify({ version: 9, closePreference: "quit" }), "settings-invalid"],
  ])("never overwrites a document with %s", async (_name, text, code) => {
    writeFileSync(path(), text);
    const { call } = served();
    await expect(call("settings:get-settings")).rejects.toMatchObject({ code });
    await expect(call("settings:set-close-preference", "quit")).rejects.toMatchObject({ code });
    expect(readFileSync(path(), "utf8")).toBe(text);
  });

  it("starts from revision 0 without a document", async () => {
    const { call } = served();
    expect(await call("settings:get-settings")).toEqual({
      revision: 0,
      providers: [],
      agentFrameworks: AGENT_FRAMEWORKS,
      agentFrameworkId: "claude-code",
      reasoningEffort: "default",
      // No runtime found yet: each record is there, without a path.
      claude: {},
      opencode: {},
      codex: {},
      codebuddy: {},
    });
    expect(await call("locale:snapshot")).toEqual({ preference: "system", locale: "en" });
  });
});

describe("system locale", () => {
  it.each([
    ["zh_CN.UTF-8", "zh-Hans"],
    ["zh-TW", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["en_US.UTF-8", "en"],
    ["de-DE", "en"],
    ["zu_ZA", "en"],
    [undefined, "en"],
  ])("%s resolves to %s", (tag, locale) => {
    expect(localeForSystemTag(tag)).toBe(locale);
  });
});
