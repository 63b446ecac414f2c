// A framework whose protocol its provider does not speak, through a page's api: the send is
// admitted and the agent is pointed at its bridge route, whose token reaches the provider
// with the provider's own key, which the agent never holds.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startFakeProvider, type FakeProviderServer } from "../../../test/test-support/fake-providers/index";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID, preparedPrompt } from "../../../test/test-support/prepared-sessions";
import { send, terminalEvent } from "../../agents/test-support/runtime";

/**
 * The provider's key, stored with the provider below. The test looks for this exact text twice: it
 * must be missing from the agent's process and present in the upstream request.
 */
const KEY = "sk-bridged-launch-6b2e91d0c7f4";

let backend: ScriptedBackend;
let fake: FakeProviderServer;

beforeAll(async () => {
  fake = await startFakeProvider({ models: ["claude-fake"] });
  backend = await startScriptedBackend({ frameworkId: "codebuddy" });
  // The provider offers the `anthropic` endpoint alone, while the agent's side of this test posts
  // to `/chat/completions`, so a request can reach it only by being translated.
  const provider = {
    id: "anthropic-only",
    name: "Anthropic only",
    type: "custom",
    models: ["claude-fake"],
    apiEndpoints: ["anthropic"],
    baseUrl: fake.baseUrl("anthropic"),
  };
  await backend.page.testControl({ command: "put-provider", provider, key: KEY });
});
afterAll(async () => {
  await cleanUp();
  // The optional call covers a `beforeAll` that failed before the fake provider was started.
  await fake?.close();
});

/**
 * Reads a process's environment from Linux's `/proc`, where entries are separated by NUL
 * characters. Each entry is cut at its first `=` only, so `A=b=c` gives `A` the value `b=c`; the
 * empty piece after the last NUL is filtered out.
 */
function environmentOf(pid: number): Record<string, string> {
  return Object.fromEntries(
    readFileSync(`/proc/${pid}/environ`, "utf8")
      .split("\0")
      .filter((entry) => entry.includes("="))
      .map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)]),
  );
}

describe("a bridged framework on the real road", () => {
  it("admits a CodeBuddy send on an Anthropic-only provider and points its agent at the bridge", async () => {
    const { api } = backend.page;
    const created = await api.acp.createSession({
      projectId: PROJECT_ID,
      agentFrameworkId: "codebuddy",
      agentConfiguration: { providerId: "anthropic-only", model: "claude-fake", reasoningEffort: "default" },
    });
    const prepared = preparedPrompt(created.sessionId, "Hello", { fields: { agentFrameworkId: "codebuddy" } });
    await backend.page.testControl({ command: "seed", sessions: [prepared.session] });
    // The wait for the end is set up before the send, so a turn that ends quickly is not missed.
    const ended = terminalEvent(backend.page, created.sessionId);
    await send(backend.page, { sessionId: created.sessionId, context: prepared.context }, "Hello");
    expect(await ended).toMatchObject({ kind: "stop" });

    const agent = await backend.agent(created.providerSessionId);
    const env = environmentOf(agent.pid);
    expect(env.CODEBUDDY_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/v1$/);
    // The raw text is searched rather than the parsed map, so the key is found under whatever
    // variable name it might stand.
    expect(readFileSync(`/proc/${agent.pid}/environ`, "utf8")).not.toContain(KEY);
    expect(readFileSync(`/proc/${agent.pid}/cmdline`, "utf8")).not.toContain(KEY);

    // What the agent's model requests do with what it was given.
    const since = fake.requests.length;
    const answer = await fetch(`${env.CODEBUDDY_BASE_URL}/chat/completions`, {
      method: "POST",
      headers: { authorization: `Bearer ${env.CODEBUDDY_API_KEY}`, "content-type": "application/json" },
      body: JSON.stringify({ model: env.CODEBUDDY_MODEL, messages: [{ role: "user", content: "Hi" }] }),
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { choices: { message: { content: string } }[] }).choices[0]!.message.content).toBe(
      "The fake model claude-fake answers.",
    );
    // The agent's own turn may already have reached the fake provider, so only requests after
    // `since` count. The comparison asks for exactly one, on the Messages path and with the
    // provider's own key.
    const upstream = fake.requests.slice(since);
    expect(upstream.map((request) => [request.path, request.headers["x-api-key"]])).toEqual([["/v1/messages", KEY]]);
  });
});
