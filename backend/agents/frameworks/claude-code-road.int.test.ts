// The real Claude Code ACP adapter (a development dependency, found on the search path by
// detection) through the whole backend road against a fake Anthropic Messages provider on
// 127.0.0.1: a model turn that streams text and calls the shell tool on the provider's own
// model (chosen through the session's model selection), a cancel during a slow stream, what
// the agent's environment holds, and what it reached over the network: loopback, and
// nothing but the machine's name server.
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

const MODEL = "claude-fake";
const KEY = "sk-ant-claude-road-58c1e7a20b94d6f3";
const PROVIDER: StoredModelProvider = {
  id: "messages-gateway",
  name: "Messages gateway",
  type: "custom",
  models: [MODEL],
  apiEndpoints: ["anthropic"],
  baseUrl: "",
};

/** The model's script: a prompt naming the shell runs one command, its output is quoted back. */
function modelAnswer(request: FakeModelRequest): FakeAnswer {
  if (request.answersTools) {
    const output = request.toolResults.at(-1)!.text;
    return { text: `The command printed ${/claude-road-\d+/.exec(output)?.[0] ?? "nothing I know"}.` };
  }
  const prompt = request.lastUserText;
  if (prompt.includes("Run the echo"))
    return {
      text: "Running it now.",
      // A command that writes a file, so that the agent asks before it runs.
      toolCalls: [
        {
          name: "Bash",
          arguments: { command: "echo claude-road-4711 | tee claude-road.txt", description: "Write a marker" },
        },
      ],
    };
  if (prompt.includes("Take your time")) return { text: "slowly ".repeat(400), pieceDelayMs: 150 };
  return { text: `Noted: ${prompt.slice(0, 40)}` };
}

/** The name servers the machine's resolver asks. */
function nameServers(): string[] {
  try {
    return [...readFileSync("/etc/resolv.conf", "utf8").matchAll(/^\s*nameserver\s+(\S+)/gm)].map((match) => match[1]!);
  } catch {
    return [];
  }
}

let fake: FakeProviderServer;
let backend: RealAgentBackend;
let network: ReturnType<typeof watchNetwork>;
const marker = () => ({ name: "CLAUDE_CONFIG_DIR", value: join(backend.configRoot, "agent-runtime"), prefix: true });

beforeAll(async () => {
  fake = await startFakeProvider({ models: [MODEL], answer: modelAnswer });
  backend = await startRealAgentBackend({
    frameworkId: "claude-code",
    provider: { ...PROVIDER, baseUrl: fake.baseUrl("anthropic") },
    key: KEY,
    model: MODEL,
  });
  network = watchNetwork(marker(), 10);
}, 120_000);

afterAll(async () => {
  network?.stop();
  await cleanUp();
  await fake?.close();
});

async function conversation(text: string) {
  const { page } = backend;
  const created = await page.api.acp.createSession({
    projectId: PROJECT_ID,
    cwd: backend.dataRoot,
    agentFrameworkId: "claude-code",
    agentConfiguration: { providerId: PROVIDER.id, model: MODEL, reasoningEffort: "default" },
  });
  const prepared = preparedPrompt(created.sessionId, text, { fields: { agentFrameworkId: "claude-code" } });
  await page.testControl({ command: "seed", sessions: [prepared.session] });
  return { ...prepared, ...created };
}

describe("Claude Code through its ACP adapter", () => {
  it(
    "streams text, asks to run the tool and answers from its output, on the provider's model",
    { timeout: 120_000 },
    async () => {
      const { page } = backend;
      const text = "Run the echo command and tell me what it printed.";
      const prepared = await conversation(text);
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
        content: expect.stringContaining("The command printed claude-road-4711."),
      });
      const messages = fake.modelRequests.filter((recorded) => recorded.protocol === "anthropic");
      expect(messages.length).toBeGreaterThanOrEqual(2);
      expect(new Set(messages.map((recorded) => recorded.model))).toEqual(new Set([MODEL]));
      const posts = fake.requests.filter((recorded) => recorded.method === "POST");
      expect(posts.every((recorded) => recorded.headers["x-api-key"] === KEY)).toBe(true);
    },
  );

  it("ends a turn cancelled during a slow stream as cancelled", { timeout: 120_000 }, async () => {
    const { page } = backend;
    const text = "Take your time with this one.";
    const prepared = await conversation(text);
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

  it("gives the agent a home and configuration of its own and no variable or secret of the backend's", () => {
    const secrets = [
      backend.attachment.endpoint.secret,
      readFileSync(join(backend.configRoot, "web-token"), "utf8").trim(),
    ];
    const { name, value, prefix } = marker();
    const processes = processesWithEnvironment(name, value, prefix).flatMap((pid) => {
      try {
        return [{ command: readFileSync(`/proc/${pid}/cmdline`, "utf8"), env: processEnvironment(pid) }];
      } catch {
        return [];
      }
    });
    expect(processes.length).toBeGreaterThan(0);
    for (const { command, env } of processes) {
      // Only the application's own tool servers get a variable of ours: their socket and session token.
      const ours = Object.keys(env).filter((variable) => /^LUMBRA_/i.test(variable));
      const toolServer = command.includes("tool-server");
      expect(
        ours.every((variable) => toolServer && /^LUMBRA_TOOL_SERVER_[A-Z_]+$/.test(variable)),
        ours.join(", "),
      ).toBe(true);
      for (const secret of secrets) expect(Object.values(env).join("\n")).not.toContain(secret);
      expect(env.HOME!.startsWith(value)).toBe(true);
      expect(env).toMatchObject({
        ANTHROPIC_BASE_URL: fake.url,
        ANTHROPIC_API_KEY: KEY,
        DISABLE_TELEMETRY: "1",
        DISABLE_AUTOUPDATER: "1",
        DISABLE_ERROR_REPORTING: "1",
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      });
    }
  });

  // Last: what the agent's processes connected to over the whole run.
  it("connected nothing but 127.0.0.1, beside name look-ups to the machine's name server", () => {
    const { addresses, pids } = network.stop();
    expect(pids.size).toBeGreaterThan(0);
    const servers = new Set(nameServers().map((server) => `${server}:53`));
    const offLoopback = [...addresses].filter((address) => !isLoopbackOrUnconnected(address));
    // The adapter looks one public name up as it starts; the look-up fails closed without a network and leads nowhere.
    expect(offLoopback.filter((address) => !servers.has(address))).toEqual([]);
    const log = readFileSync(join(backend.configRoot, "logs", "backend.log"), "utf8");
    expect(log).not.toContain(KEY);
  });
});
