// Provider records on the real road: the test provider and a keyed one put through the test
// control, sends through a page's api, what the scripted agent's environment holds, the
// vision relay, and where a provider's key is found afterwards.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VISION_MODEL_NOT_CONFIGURED_MESSAGE } from "@vexa/session-model";
import { PROVIDER_SETUP } from "../../src/shared/agent-runtime/index";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import {
  defaultFakeAnswer,
  startFakeProvider,
  type FakeProviderServer,
} from "../../test/test-support/fake-providers/index";
import {
  SCRIPTED_PROVIDER_ID,
  scriptedProvider,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../test/test-support/node-api";
import { sendArguments } from "../../test/test-support/prepared-sessions";
import { VISION_MODEL_READ_FAILED_MESSAGE } from "./vision-relay";
import {
  loadStored,
  prepareConversation,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../agents/test-support/runtime";

const AGENT_KEY = "sk-road-agent-9c41e07b5d2a";
const VISION_KEY = "sk-road-vision-38fa6d1c0e97";
const KEYS = [AGENT_KEY, VISION_KEY];
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");

let backend: ScriptedBackend;
let fake: FakeProviderServer;
let temp: string;

const keyed = {
  id: "keyed",
  name: "Keyed gateway",
  type: "custom",
  models: ["m1"],
  apiEndpoints: ["openai"],
  baseUrl: "https://gw.example.com/v1",
};

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "provider-road-"));
  mkdirSync(join(temp, "tmp"));
  backend = await startScriptedBackend({ env: { TMPDIR: join(temp, "tmp") } });
  fake = await startFakeProvider({ models: ["eyes-1"] });
  await backend.page.testControl({ command: "put-provider", provider: keyed, key: AGENT_KEY });
});
afterAll(async () => {
  await cleanUp();
  await fake?.close();
  rmSync(temp, { recursive: true, force: true });
});

/** Every file under `root` whose bytes hold one of the texts. */
function filesHolding(root: string, texts: readonly string[]): string[] {
  const needles = texts.map((text) => Buffer.from(text, "utf8"));
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => {
      const bytes = readFileSync(path);
      return needles.some((needle) => bytes.includes(needle));
    });
}

async function completedTurn(conversation: PreparedConversation, text: string) {
  const ended = terminalEvent(backend.page, conversation.sessionId);
  await send(backend.page, conversation, text);
  expect(await ended).toMatchObject({ kind: "stop" });
}

function sendWithImage(conversation: PreparedConversation, text: string) {
  const args = [
    ...sendArguments(conversation.sessionId, text, conversation.context),
    undefined,
    [{ mimeType: "image/png", data: PNG.toString("base64") }],
  ];
  return (backend.page.api.acp.sendPrompt as (...positional: unknown[]) => Promise<unknown>)(...args);
}

describe("providers on the real road", () => {
  it("shows the records with their key status, and the agent gets the provider's settings and a key only from a keyed provider", async () => {
    const snapshot = (await backend.page.api.settings.getSettings()) as SettingsSnapshot;
    expect(snapshot).toMatchObject({
      activeProviderId: SCRIPTED_PROVIDER_ID,
      activeModel: "scripted",
      agentFrameworkId: "opencode",
    });
    expect(snapshot.providers).toEqual([
      { ...scriptedProvider("opencode"), hasKey: false, needsKey: false },
      { ...keyed, hasKey: true, needsKey: false },
    ]);

    const local = await prepareConversation(backend, "Hello");
    await completedTurn(local, "Hello");
    const localNames = await (await backend.agent(local.providerSessionId)).environmentNames();
    expect(localNames).toContain("OPENCODE_CONFIG");
    expect(localNames).not.toContain("OPENAI_API_KEY");

    const remote = await prepareConversation(backend, "Hello", {
      agentConfiguration: { providerId: "keyed", model: "m1", reasoningEffort: "default" },
    });
    await completedTurn(remote, "Hello");
    const agent = await backend.agent(remote.providerSessionId);
    expect(await agent.environmentNames()).toEqual(expect.arrayContaining(["OPENCODE_CONFIG", "OPENAI_API_KEY"]));
    expect(readFileSync(`/proc/${agent.pid}/cmdline`, "utf8")).not.toContain(AGENT_KEY);
    // The other session's agent never holds this key.
    const other = await backend.agent(local.providerSessionId);
    expect(readFileSync(`/proc/${other.pid}/environ`, "utf8")).not.toContain(AGENT_KEY);
  });

  it.each([
    ["a provider that is gone", { providerId: "gone", reasoningEffort: "default" as const }],
    ["a remote provider without its key", { providerId: "keyless-remote", reasoningEffort: "default" as const }],
  ])("refuses a conversation on %s with the set-up text", async (_name, agentConfiguration) => {
    await backend.page.testControl({ command: "put-provider", provider: { ...keyed, id: "keyless-remote" } });
    await expect(prepareConversation(backend, "Hello", { agentConfiguration })).rejects.toThrow(PROVIDER_SETUP);
  });

  it("fails a prompt with an image for a text-only model while no vision model is set", async () => {
    const conversation = await prepareConversation(backend, "What is in it?");
    await expect(sendWithImage(conversation, "What is in it?")).rejects.toThrow(VISION_MODEL_NOT_CONFIGURED_MESSAGE);
    const prompts = await (await backend.agent(conversation.providerSessionId)).prompts();
    expect(prompts.filter((prompt) => prompt.sessionId === conversation.providerSessionId)).toEqual([]);
  });

  it("gives a text-only model the vision model's description of an image instead of the image", async () => {
    const vision = {
      id: "eyes",
      name: "Vision",
      type: "custom",
      models: ["eyes-1"],
      apiEndpoints: ["anthropic"],
      baseUrl: fake.baseUrl("anthropic"),
      supportsImageInput: true,
    };
    await backend.page.testControl({
      command: "put-provider",
      provider: vision,
      key: VISION_KEY,
      visionModel: "eyes-1",
    });
    const conversation = await prepareConversation(backend, "What is in it?");
    const ended = terminalEvent(backend.page, conversation.sessionId);
    await sendWithImage(conversation, "What is in it?");
    expect(await ended).toMatchObject({ kind: "stop" });
    const [prompt] = (await (await backend.agent(conversation.providerSessionId)).prompts()).filter(
      (entry) => entry.sessionId === conversation.providerSessionId,
    );
    expect(prompt!.images).toEqual([]);
    expect(prompt!.text).toContain("What is in it?");
    expect(prompt!.text).toMatch(
      new RegExp(`The fake vision model sees an image of ${PNG.length} bytes with SHA-256 [0-9a-f]{64}`),
    );
    // The vision key went only in the request's header.
    const described = fake.requests.filter((request) => request.path === "/v1/messages");
    expect(described.map((request) => request.headers["x-api-key"])).toEqual([VISION_KEY]);
    expect(
      described
        .map((request) => request.body + request.path + JSON.stringify({ ...request.headers, "x-api-key": "" }))
        .join(""),
    ).not.toContain(VISION_KEY);
  });

  it("fails a described prompt when the vision model does not answer within the deadline set by the test control", async () => {
    fake.script(() => ({ hang: true }));
    await backend.page.testControl({ command: "set-provider-request-deadline", ms: 200 });
    try {
      const conversation = await prepareConversation(backend, "And this one?");
      const before = fake.modelRequests.length;
      await expect(sendWithImage(conversation, "And this one?")).rejects.toThrow(VISION_MODEL_READ_FAILED_MESSAGE);
      // The SDK's two retries, and nothing else.
      expect(fake.modelRequests.length - before).toBe(3);
    } finally {
      fake.script(defaultFakeAnswer);
      await backend.page.testControl({ command: "set-provider-request-deadline" });
    }
  });

  it("leaves no key in the clear under the configuration and data roots, the logs, the temp folder, the events or the stored sessions", async () => {
    expect(filesHolding(backend.configRoot, KEYS)).toEqual([]);
    expect(filesHolding(temp, KEYS)).toEqual([]);
    const received = JSON.stringify(backend.page.received);
    for (const key of KEYS) expect(received).not.toContain(key);
    const { sessionIds } = await backend.page.api.acp.getState();
    const stored = await Promise.all(
      sessionIds.map((sessionId) => loadStored(backend.page, sessionId).catch(() => undefined)),
    );
    expect(stored.filter((session) => session !== undefined).length).toBeGreaterThan(0);
    for (const key of KEYS) expect(JSON.stringify(stored)).not.toContain(key);
  });
});
