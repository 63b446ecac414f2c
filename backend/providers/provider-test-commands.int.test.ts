import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";

const KEY = "sk-put-provider-0c7a6e3f94b1";
const CLIENT = "3c2f9a4e-6d1b-4f0e-9a7c-5b8d2e1f0a63";

let backend: BackendUnderTest;
let client: DesktopTestClient;
let fake: FakeProviderServer;
let temp: string;

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "provider-temp-"));
  mkdirSync(join(temp, "tmp"));
  backend = await startBackend({
    waitFor: "ready",
    args: ["--desktop", "--credential-store=file"],
    env: { TMPDIR: join(temp, "tmp") },
  });
  client = await connectDesktop(backend.endpoint());
  await client.bootstrap();
  fake = await startFakeProvider();
});
afterAll(async () => {
  client?.close();
  await fake?.close();
  await backend?.dispose();
  rmSync(temp, { recursive: true, force: true });
});

const invoke = async (channel: string, ...args: unknown[]) => {
  const reply = await client.request({ kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel, args });
  if (reply.ok !== true) throw new Error(JSON.stringify(reply.error));
  return reply.result;
};

const settingsEvents = () =>
  client.frames.filter((frame) => frame.kind === "event" && frame.channel === "settings:changed");

/** Every file under `root` whose bytes hold `text`. */
function filesHolding(root: string, text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(needle));
}

const local = () => ({
  id: "local",
  name: "Local model",
  type: "custom",
  models: ["scripted"],
  apiEndpoints: ["openai"],
  baseUrl: fake.baseUrl("openai"),
});

describe("the test control's provider commands", () => {
  it("puts a keyless loopback provider and activates it in one settings write", async () => {
    const before = (await invoke("settings:get-settings")).revision as number;
    const put = await client.testControl({
      command: "put-provider",
      provider: local(),
      activate: { model: "scripted", frameworkId: "opencode" },
    });
    expect(put).toMatchObject({ ok: true });
    const snapshot = await invoke("settings:get-settings");
    expect(snapshot).toMatchObject({
      providers: [{ ...local(), hasKey: false, needsKey: false }],
      activeProviderId: "local",
      activeModel: "scripted",
      agentFrameworkId: "opencode",
      reasoningEffort: "default",
    });
    expect(snapshot.agentFrameworks.map((framework: { id: string }) => framework.id)).toEqual([
      "claude-code",
      "codex",
      "opencode",
      "codebuddy",
    ]);
    expect(put.result).toEqual(snapshot);
    expect(snapshot.revision).toBe(before + 1);
    const event = await client.next(
      (frame) =>
        frame.kind === "event" && frame.channel === "settings:changed" && frame.payload.revision === snapshot.revision,
    );
    expect(event.payload).toEqual(snapshot);
    expect(settingsEvents().filter((frame) => frame.payload.revision > before)).toEqual([]);
  });

  it("keeps a key only in the secrets table and reports it as hasKey", async () => {
    const provider = {
      id: "remote",
      name: "Remote",
      type: "custom",
      models: ["m1"],
      apiEndpoints: ["anthropic"],
      baseUrl: "https://gw.example.com/anthropic",
    };
    const put = await client.testControl({ command: "put-provider", provider, key: KEY, visionModel: "m1" });
    expect(put, JSON.stringify(put)).toMatchObject({ ok: true });
    const snapshot = await invoke("settings:get-settings");
    expect(snapshot.providers.find((record: { id: string }) => record.id === "remote")).toEqual({
      ...provider,
      hasKey: true,
      needsKey: false,
    });
    expect(snapshot.visionModel).toEqual({ providerId: "remote", model: "m1", reasoningEffort: "default" });
    expect(snapshot.activeProviderId).toBe("local");
    expect(JSON.stringify(client.frames) + JSON.stringify(put)).not.toContain(KEY);
    expect(filesHolding(backend.configRoot, KEY)).toEqual([]);
    expect(filesHolding(temp, KEY)).toEqual([]);

    expect(await client.testControl({ command: "put-provider", provider, key: null })).toMatchObject({ ok: true });
    expect(
      (await invoke("settings:get-settings")).providers.find((record: { id: string }) => record.id === "remote").hasKey,
    ).toBe(false);
  });

  it.each([
    [
      "a plain-HTTP address to another host",
      {
        ...{ id: "bad", name: "Bad", type: "custom", models: ["m"], apiEndpoints: ["openai"] },
        baseUrl: "http://gw.example.com/v1",
      },
      {},
      "Remote model URLs must use HTTPS.",
    ],
    [
      "a model the provider does not offer",
      {
        id: "two",
        name: "Two",
        type: "custom",
        models: ["m"],
        apiEndpoints: ["openai"],
        baseUrl: "http://127.0.0.1:1/v1",
      },
      { activate: { model: "other" } },
      "does not offer",
    ],
    [
      "a record with an unknown type",
      { id: "odd", name: "Odd", type: "gemini", models: [], apiEndpoints: [] },
      {},
      "Invalid test control command.",
    ],
  ])("refuses %s and writes nothing", async (_name, provider, extra, message) => {
    const revision = (await invoke("settings:get-settings")).revision;
    const answer = await client.testControl({ command: "put-provider", provider, ...extra });
    expect(answer).toMatchObject({ ok: false, error: { message: expect.stringContaining(message) } });
    expect((await invoke("settings:get-settings")).revision).toBe(revision);
  });

  it("removes a provider with its key and its active selection", async () => {
    const provider = {
      id: "gone",
      name: "Gone",
      type: "custom",
      models: ["g1"],
      apiEndpoints: ["openai"],
      baseUrl: "http://127.0.0.1:1/v1",
    };
    expect(
      await client.testControl({ command: "put-provider", provider, key: KEY, activate: { model: "g1" } }),
    ).toMatchObject({ ok: true });
    const removed = await client.testControl({ command: "remove-provider", id: "gone" });
    expect(removed).toMatchObject({ ok: true });
    const snapshot = await invoke("settings:get-settings");
    expect(snapshot.providers.some((record: { id: string }) => record.id === "gone")).toBe(false);
    expect(snapshot.activeProviderId).toBeUndefined();
    expect(snapshot.activeModel).toBeUndefined();
    // Its key went with it: the record put back has none.
    expect(await client.testControl({ command: "put-provider", provider })).toMatchObject({ ok: true });
    expect(
      (await invoke("settings:get-settings")).providers.find((record: { id: string }) => record.id === "gone").hasKey,
    ).toBe(false);
  });

  it("sets and restores the provider request deadline", async () => {
    expect(await client.testControl({ command: "set-provider-request-deadline", ms: 150 })).toMatchObject({
      result: { deadlineMs: 150 },
    });
    expect(await client.testControl({ command: "set-provider-request-deadline" })).toMatchObject({
      result: { deadlineMs: 30_000 },
    });
  });
});
