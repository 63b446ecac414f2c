// The real Codex ACP adapter (a development dependency, found on the search path by
// detection) through the whole backend road, with nothing but 127.0.0.1 reachable: a model
// turn that streams text and calls the shell tool, once against a provider speaking the
// Responses API and once through the protocol bridge against one speaking only Chat
// Completions; a cancel during a slow stream; what the agent's environment holds.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import type { StoredModelProvider } from "../../../src/shared/providers/index";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeProvider,
  type FakeAnswer,
  type FakeModelRequest,
  type FakeProviderServer,
} from "../../../test/test-support/fake-providers/index";
import { PROJECT_ID, preparedPrompt } from "../../../test/test-support/prepared-sessions";
import {
  isLoopbackOrUnconnected,
  processEnvironment,
  processesWithEnvironment,
  watchNetwork,
} from "../test-support/process-network";
import { startRealAgentBackend, type RealAgentBackend } from "../test-support/real-agents";
import { loadStored, pendingPermission, send, sessionEvents, terminalEvent } from "../test-support/runtime";

const MODEL = "scripted";
const KEY = "sk-codex-road-3f9a61c0d2e7b845";
const RESPONSES_PROVIDER: StoredModelProvider = {
  id: "responses-gateway",
  name: "Responses gateway",
  type: "custom",
  models: [MODEL],
  apiEndpoints: ["responses"],
  baseUrl: "",
};
const CHAT_PROVIDER: StoredModelProvider = { ...RESPONSES_PROVIDER, id: "chat-gateway", apiEndpoints: ["openai"] };

/** The model's script: a prompt naming the shell runs one command, its output is quoted back. */
function modelAnswer(request: FakeModelRequest): FakeAnswer {
  if (request.answersTools) {
    const output = request.toolResults.at(-1)!.text;
    return { text: `The command printed ${/codex-road-\d+/.exec(output)?.[0] ?? "nothing I know"}.` };
  }
  const prompt = request.lastUserText;
  if (prompt.includes("Run the echo"))
    return {
      text: "Running it now.",
      // Unsandboxed, so that it runs where no sandbox program is installed: Codex asks first.
      toolCalls: [
        {
          name: "exec_command",
          arguments: {
            cmd: "echo codex-road-4711",
            sandbox_permissions: "require_escalated",
            justification: "Run the echo the user asked for?",
          },
        },
      ],
    };
  if (prompt.includes("Take your time")) return { text: "slowly ".repeat(400), pieceDelayMs: 150 };
  return { text: `Noted: ${prompt.slice(0, 40)}` };
}

let fake: FakeProviderServer;
let backend: RealAgentBackend;
let network: ReturnType<typeof watchNetwork>;

beforeAll(async () => {
  fake = await startFakeProvider({ models: [MODEL], answer: modelAnswer });
  backend = await startRealAgentBackend({
    frameworkId: "codex",
    provider: { ...RESPONSES_PROVIDER, baseUrl: fake.baseUrl("responses") },
    key: KEY,
    model: MODEL,
  });
  await backend.page.testControl({
    command: "put-provider",
    provider: { ...CHAT_PROVIDER, baseUrl: fake.baseUrl("openai") },
    key: KEY,
  });
  // Every agent process holds its CODEX_HOME under the sessions' private folders.
  network = watchNetwork({ name: "CODEX_HOME", value: join(backend.configRoot, "agent-runtime"), prefix: true }, 20);
}, 120_000);

afterAll(async () => {
  network?.stop();
  await cleanUp();
  await fake?.close();
});

async function conversation(providerId: string, text: string) {
  const { page } = backend;
  const created = await page.api.acp.createSession({
    projectId: PROJECT_ID,
    cwd: backend.dataRoot,
    agentFrameworkId: "codex",
    agentConfiguration: { providerId, model: MODEL, reasoningEffort: "default" },
  });
  const prepared = preparedPrompt(created.sessionId, text, { fields: { agentFrameworkId: "codex" } });
  await page.testControl({ command: "seed", sessions: [prepared.session] });
  return { ...prepared, ...created };
}

/** The environments of the session's agent processes. */
function agentEnvironments(): Record<string, string>[] {
  return processesWithEnvironment("CODEX_HOME", join(backend.configRoot, "agent-runtime"), true).flatMap((pid) => {
    try {
      return [processEnvironment(pid)];
    } catch {
      return [];
    }
  });
}

describe("Codex through its ACP adapter", () => {
  it.each([
    ["a provider speaking the Responses API", RESPONSES_PROVIDER.id, "/v1/responses"],
    ["the protocol bridge to a provider speaking only Chat Completions", CHAT_PROVIDER.id, "/v1/chat/completions"],
  ])(
    "streams text, asks to run the tool and answers from its output, with %s",
    { timeout: 120_000 },
    async (_case, providerId, upstreamPath) => {
      const { page } = backend;
      const text = "Run the echo command and tell me what it printed.";
      const since = fake.requests.length;
      const prepared = await conversation(providerId, text);
      const ending = terminalEvent(page, prepared.sessionId, 90_000);
      await send(page, prepared, text);
      const request = await pendingPermission(page, prepared.sessionId);
      expect(request.options.map((option) => option.kind)).toContain("allow_once");
      await page.api.acp.respondToPermission(
        request.requestId,
        request.options.find((option) => option.kind === "allow_once")!.optionId,
      );
      expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
      const events = sessionEvents(page, prepared.sessionId);
      expect([...new Set(events.map((event) => event.kind))]).toEqual(
        expect.arrayContaining(["message", "tool", "permission", "stop"]),
      );
      const stored = await loadStored(page, prepared.sessionId);
      expect(stored.messages.at(-1)).toMatchObject({
        role: "agent",
        content: expect.stringContaining("The command printed codex-road-4711."),
      });
      const upstream = fake.requests.slice(since).filter((recorded) => recorded.method === "POST");
      expect(upstream.length).toBeGreaterThanOrEqual(2);
      expect(upstream.every((recorded) => recorded.path === upstreamPath)).toBe(true);
      expect(upstream.every((recorded) => recorded.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    },
  );

  it("ends a turn cancelled during a slow stream as cancelled", { timeout: 120_000 }, async () => {
    const { page } = backend;
    const text = "Take your time with this one.";
    const prepared = await conversation(RESPONSES_PROVIDER.id, text);
    const since = page.received.length;
    const ending = terminalEvent(page, prepared.sessionId, 90_000);
    await send(page, prepared, text);
    await page.event<RuntimeEvent[]>(
      "acp:event",
      (events) =>
        events.some(
          (event) =>
            event.sessionId === prepared.sessionId &&
            event.kind === "message" &&
            event.text?.includes("slowly") === true,
        ),
      { from: since },
    );
    await page.api.acp.cancel(prepared.sessionId);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "cancelled" });
  });

  it("gives the agents no variable or secret of the backend's, and the bridged one no provider key", async () => {
    const { page } = backend;
    const bridged = await conversation(CHAT_PROVIDER.id, "Say hello.");
    const ending = terminalEvent(page, bridged.sessionId, 90_000);
    await send(page, bridged, "Say hello.");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const secrets = [
      backend.attachment.endpoint.secret,
      readFileSync(join(backend.configRoot, "web-token"), "utf8").trim(),
    ];
    const environments = agentEnvironments();
    expect(environments.length).toBeGreaterThan(0);
    for (const env of environments) {
      expect(Object.keys(env).filter((name) => /^LUMBRA_/i.test(name))).toEqual([]);
      for (const secret of secrets) expect(Object.values(env).join("\n")).not.toContain(secret);
      const config = readFileSync(join(env.CODEX_HOME!, "config.toml"), "utf8");
      expect(config).not.toContain(KEY);
      expect(config).toContain("check_for_update_on_startup = false");
      // A bridged agent reaches the bridge's route with its token only.
      if (!config.includes(fake.url)) expect(Object.values(env).join("\n")).not.toContain(KEY);
    }
    expect(
      environments.some((env) => !readFileSync(join(env.CODEX_HOME!, "config.toml"), "utf8").includes(fake.url)),
    ).toBe(true);
  });

  // Last: what the agents' processes connected to over the whole run.
  it("connected nothing but 127.0.0.1", () => {
    const { addresses, pids } = network.stop();
    expect(pids.size).toBeGreaterThan(0);
    expect([...addresses].filter((address) => !isLoopbackOrUnconnected(address))).toEqual([]);
    const log = readFileSync(join(backend.configRoot, "logs", "backend.log"), "utf8");
    expect(log).not.toContain(KEY);
  });
});
