// The real opencode agent (the application's own opencode-ai package, over ACP) through the
// whole backend road, driving a scripted OpenAI-compatible model on 127.0.0.1, with nothing
// else reachable: the answer of a prompt reads a file through opencode's read tool after a
// permission answered "allow once"; the session continues, is cancelled during a slow
// stream, loads after a restart, and a model error ends a turn with the failure text.
import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { makeConfigRoot } from "../../../test/integration/desktop-connection/harness";
import type { FakeAnswer, FakeModelRequest, FakeProviderServer } from "../../../test/test-support/fake-providers/index";
import { bundledProgram } from "./frameworks";
import {
  LOCAL_MODEL,
  LOCAL_PROVIDER_ID,
  LOCAL_PROVIDER_KEY,
  startModel,
  startOpencodeBackend,
  type OpencodeBackend,
} from "../test-support/opencode";
import {
  isLoopbackOrUnconnected,
  parentPid,
  processEnvironment,
  processesWithEnvironment,
  watchNetwork,
} from "../test-support/process-network";
import { PROJECT_ID, preparedPrompt } from "../../../test/test-support/prepared-sessions";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  loadStored,
  pendingPermission,
  prepareNextPrompt,
  sessionEvents,
  terminalEvent,
  send,
} from "../test-support/runtime";

const SECRET_LINE = "The launch code is 7719-alpha.";

/**
 * The model's script, chosen by what the request holds: going on from a tool result, it
 * quotes the result; a prompt naming a file asks to read it; the others by their words.
 */
function modelAnswer(workspace: string) {
  // Branches are tried from the top and the first match wins. A prompt that matches none of them
  // gets the "Noted" answer, which also tells whether history came along.
  return (request: FakeModelRequest): FakeAnswer => {
    // Has to come before the prompt checks: the request that returns a tool result still follows
    // the same user prompt, so matching the prompt first would ask for the read again instead of
    // ending the turn.
    if (request.answersTools)
      return {
        text: `The file says: ${/7719-alpha/.exec(request.toolResults.at(-1)!.text)?.[0] ?? "nothing I know"}.`,
      };
    const prompt = request.lastUserText;
    if (prompt.includes("Read notes.txt"))
      return { toolCalls: [{ name: "read", arguments: { filePath: join(workspace, "notes.txt") } }] };
    // 2800 characters in delayed pieces, so the turn is still streaming when the cancel test acts.
    if (prompt.includes("Take your time")) return { text: "slowly ".repeat(400), pieceDelayMs: 150 };
    // Two kinds of failure: opencode keeps retrying the 503 silently, while the 400 below comes
    // back as an error at once.
    if (prompt.includes("Fail quietly")) return { status: 503, message: "The scripted model is overloaded." };
    if (prompt.includes("Fail at once")) return { status: 400, message: "The scripted model refuses this request." };
    // Looks at the whole request, not just the last prompt. None of the later prompts contains
    // these words, so they can only come from the first exchange being sent again.
    const history = request.text.includes("Read notes.txt") ? "with the earlier exchange" : "without history";
    return { text: `Noted ${history}: ${prompt.slice(0, 40)}` };
  };
}

let model: FakeProviderServer;
/**
 * Replaced by the restart test, so the helpers read `backend.page` at each call; a page kept from
 * before the restart would be a closed one.
 */
let backend: OpencodeBackend;
let workspace: string;
let network: ReturnType<typeof watchNetwork>;

// Each step needs the one before: the script captures the workspace path, the backend is started
// against the running model, and the watch follows the marker the backend was started with.
beforeAll(async () => {
  const root = makeConfigRoot();
  workspace = join(root, "workspace");
  mkdirSync(workspace, { recursive: true });
  writeFileSync(join(workspace, "notes.txt"), `${SECRET_LINE}\n`);
  model = await startModel(modelAnswer(workspace));
  backend = await startOpencodeBackend(model);
  network = watchNetwork(backend.marker, 50);
}, 120_000);

afterAll(async () => {
  // The last test normally stops the watch itself; this covers a run that does not get that far,
  // such as a filtered one.
  network.stop();
  await cleanUp();
  await model.close();
});

/**
 * Used for creating the session and again for resuming it, so both ask for the same model.
 */
const agentConfiguration = { providerId: LOCAL_PROVIDER_ID, model: LOCAL_MODEL, reasoningEffort: "default" } as const;
/** The conversation the first test starts and the later ones continue. */
let first: Awaited<ReturnType<typeof conversation>>;

/** Sends the next prompt of the first conversation; answers its terminal event. */
async function nextTurn(text: string, during?: () => Promise<void>): Promise<RuntimeEvent> {
  const { page } = backend;
  const prepared = await prepareNextPrompt(page, first.sessionId, text);
  // The wait is set up before the prompt is sent, so a turn that ends at once is not missed. It is
  // awaited only at the end, which lets `during` act while the turn is still running.
  const ending = terminalEvent(page, first.sessionId, 90_000);
  await send(page, { sessionId: first.sessionId, context: prepared.context }, text);
  await during?.();
  return ending;
}

/**
 * Reads the stored session rather than the events, so it shows what was kept of the answer.
 */
const agentText = async (sessionId: string) => (await loadStored(backend.page, sessionId)).messages.at(-1);

/** A new conversation in the workspace with its first prompt prepared. */
async function conversation(text: string) {
  const { page } = backend;
  // The session id comes from here, so the prompt can only be prepared and seeded afterwards. The
  // merged result serves both `send` and the restart test, which hands the provider's session id
  // and continuity token back.
  const created = await page.api.acp.createSession({
    projectId: PROJECT_ID,
    cwd: workspace,
    agentFrameworkId: "opencode",
    agentConfiguration,
  });
  const prepared = preparedPrompt(created.sessionId, text);
  await page.testControl({ command: "seed", sessions: [prepared.session] });
  return { ...prepared, ...created };
}

describe("opencode over ACP", () => {
  it("answers from a file its read tool reads once the permission is allowed once", { timeout: 120_000 }, async () => {
    const { page } = backend;
    const text = "Read notes.txt and tell me the launch code.";
    const prepared = await conversation(text);
    // The later tests continue this conversation and fail without it, so the tests of this file
    // run in order and not singly.
    first = prepared;
    const ending = terminalEvent(page, prepared.sessionId, 90_000);
    await send(page, prepared, text);
    // The turn waits on this answer, so `ending` stays pending until the permission is responded
    // to.
    const request = await pendingPermission(page, prepared.sessionId);
    expect(request).toMatchObject({ title: "read", toolKind: "read" });
    // Compares order and number too: an option added, dropped or moved by opencode fails here. The
    // reply below sends the option's own id, looked up by its kind.
    expect(request.options.map((option) => option.kind)).toEqual([
      "allow_once",
      "allow_always",
      "allow_always",
      "allow_always",
      "reject_once",
    ]);
    await page.api.acp.respondToPermission(
      request.requestId,
      request.options.find((option) => option.kind === "allow_once")!.optionId,
    );
    expect(await ending).toMatchObject({
      kind: "stop",
      stopReason: "end_turn",
      turnUsage: { inputTokens: expect.any(Number), outputTokens: expect.any(Number) },
    });
    const events = sessionEvents(page, prepared.sessionId);
    const kinds = new Set(events.map((event) => event.kind));
    expect([...kinds]).toEqual(expect.arrayContaining(["tool", "permission", "message", "stop"]));
    // One tool call can report several events as its status changes; the last one holds the
    // outcome.
    const tool = events
      .filter((event): event is Extract<RuntimeEvent, { kind: "tool" }> => event.kind === "tool")
      .at(-1)!;
    expect(tool).toMatchObject({ status: "completed" });
    const stored = await loadStored(page, prepared.sessionId);
    expect(stored.messages.at(-1)).toMatchObject({ role: "agent", content: "The file says: 7719-alpha." });
    // GET requests are exempt from carrying the key; any other request has to bring it as a bearer
    // token.
    expect(
      model.requests.every(
        (recorded) => recorded.method === "GET" || recorded.headers.authorization === `Bearer ${LOCAL_PROVIDER_KEY}`,
      ),
    ).toBe(true);
  });

  it("runs the agent with none of the backend's variables or secrets, its key in the environment and not on its command line", () => {
    const secrets = [
      backend.attachment.endpoint.secret,
      readFileSync(join(backend.configRoot, "web-token"), "utf8").trim(),
    ];
    // Short-lived children (a search or a shell of the agent's) may be gone by the time they are read.
    const tree = processesWithEnvironment(backend.marker.name, backend.marker.value).flatMap((pid) => {
      // The command line file separates its arguments with NUL characters, so the split puts the
      // program's path at index 0. A process that cannot be read yields an empty list, which
      // `flatMap` drops.
      try {
        return [
          {
            pid,
            parent: parentPid(pid),
            command: readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"),
            env: processEnvironment(pid),
          },
        ];
      } catch {
        return [];
      }
    });
    const agent = tree.find((entry) => entry.command[0]!.includes("opencode"));
    // Links are resolved on both sides, so the same program reached by two paths still compares
    // equal.
    expect(realpathSync(agent!.command[0]!)).toBe(realpathSync(bundledProgram("opencode")!));
    expect(agent!.env).toMatchObject({
      OPENAI_API_KEY: LOCAL_PROVIDER_KEY,
      OPENCODE_DISABLE_MODELS_FETCH: "1",
      npm_config_offline: "true",
      HOME: expect.stringContaining(backend.dataRoot),
    });
    expect(agent!.command.join(" ")).not.toContain(LOCAL_PROVIDER_KEY);
    // Only the application's own tool servers among its children get a variable of ours: their socket and session token.
    // A tool server's own helpers (the source loader's transform service) inherit them.
    const byPid = new Map(tree.map((entry) => [entry.pid, entry]));
    // Climbs from parent to parent until a command line names a tool server. A parent outside the
    // tree is undefined and ends the climb with false.
    const inToolServer = (entry: (typeof tree)[number] | undefined): boolean =>
      entry !== undefined &&
      (entry.command.some((part) => part.includes("tool-server")) || inToolServer(byPid.get(entry.parent)));
    for (const entry of tree) {
      // Collected without regard to case but allowed below only in capitals:
      // `lumbra_tool_server_x` would be found here and then refused. A process with no such
      // variable passes, since `every` holds for an empty list.
      const ours = Object.keys(entry.env)
        .filter((name) => /^LUMBRA_/i.test(name))
        .sort();
      const toolServer = inToolServer(entry);
      expect(
        ours.every((name) => toolServer && /^LUMBRA_TOOL_SERVER_[A-Z_]+$/.test(name)),
        `${entry.command.join(" ")}: ${ours.join(", ")}`,
      ).toBe(true);
    }
    // Searches the values, so a secret is found whatever the variable is called.
    for (const process of tree)
      for (const secret of secrets) expect(Object.values(process.env).join("\n")).not.toContain(secret);
  });

  it("continues the session with a second prompt that carries the first exchange", { timeout: 120_000 }, async () => {
    expect(await nextTurn("Now just say you noted it.")).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    expect(await agentText(first.sessionId)).toMatchObject({
      role: "agent",
      content: "Noted with the earlier exchange: Now just say you noted it.",
    });
  });

  it(
    "ends a turn cancelled during a slow stream as cancelled, and the stream stops",
    { timeout: 120_000 },
    async () => {
      const { page } = backend;
      // Marks where this turn's events begin. Without it a message event of an earlier turn would
      // satisfy the wait, and the cancel could come before anything streamed.
      const since = page.received.length;
      const terminal = await nextTurn("Take your time with this one.", async () => {
        await page.event<RuntimeEvent[]>(
          "acp:event",
          (events) => events.some((event) => event.sessionId === first.sessionId && event.kind === "message"),
          { from: since },
        );
        await page.api.acp.cancel(first.sessionId);
      });
      expect(terminal).toMatchObject({ kind: "stop", stopReason: "cancelled" });
      // The session's events include earlier turns, so only the pieces that belong to the
      // cancelled prompt are joined.
      const streamed = sessionEvents(page, first.sessionId)
        .filter(
          (event): event is Extract<RuntimeEvent, { kind: "message" }> =>
            event.kind === "message" && event.promptMessageId === terminal.promptMessageId,
        )
        .map((event) => event.text)
        .join("");
      // Some text shows the cancel came after streaming began; fewer than 2800 characters shows
      // the stream did not run to its end.
      expect(streamed.length).toBeGreaterThan(0);
      expect(streamed.length).toBeLessThan("slowly ".repeat(400).length);
    },
  );

  it.each([
    [
      "a model that fails quietly, which opencode retries without a word, past the silent-turn deadline",
      "Fail quietly, please.",
      /^The model gave no answer within 5 seconds\. The agent reported: .*The scripted model is overloaded\./,
    ],
    [
      "a model that refuses the request, at once",
      "Fail at once, please.",
      /^The model request failed: .*The scripted model refuses this request\.$/,
    ],
  ])("ends the turn of %s with the failure text", { timeout: 120_000 }, async (_case, text, failure) => {
    // Has to agree with the "within 5 seconds" of the first expected text.
    await backend.page.testControl({ command: "set-agent-timings", silentTurnMs: 5_000 });
    try {
      const terminal = await nextTurn(text);
      expect(terminal).toMatchObject({ kind: "error", text: expect.stringMatching(failure) });
      // The failure text quotes what the agent or model reported, so it is checked for the key as
      // well.
      expect((terminal as { text: string }).text).not.toContain(LOCAL_PROVIDER_KEY);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests with the short
      // deadline.
      await backend.page.testControl({ command: "set-agent-timings", silentTurnMs: 180_000 });
    }
    // The session still answers after the failure.
    expect(await nextTurn("Say you noted the failure.")).toMatchObject({ kind: "stop", stopReason: "end_turn" });
  });

  it("loads the session in a restarted backend and goes on with its history", { timeout: 180_000 }, async () => {
    // Listed before the quit, while the agents can still be found by their marker.
    const agents = processesWithEnvironment(backend.marker.name, backend.marker.value);
    (await backend.page.client.quit()).release();
    backend.page.close();
    // The next backend gets the same config root, so the first one and its agents must be gone
    // before it starts.
    await waitUntil(
      () => !isRuntimeProcessAlive(backend.attachment.pid) && agents.every((pid) => !isRuntimeProcessAlive(pid)),
      30_000,
      "the backend and its agents to end",
    );
    backend = await startOpencodeBackend(model, backend.configRoot);
    const { page } = backend;
    const identity = await page.api.acp.resumeSession(
      first.sessionId,
      workspace,
      PROJECT_ID,
      "ask",
      "opencode",
      undefined,
      undefined,
      first.providerSessionId,
      first.providerContinuityToken,
      false,
      { frameworkId: "opencode", ...agentConfiguration },
      true,
    );
    // The same provider session without a context reset means the stored session was loaded, not
    // replaced by a new one.
    expect(identity).toMatchObject({ providerSessionId: first.providerSessionId, contextReset: false });
    expect(await nextTurn("Say what you noted after the restart.")).toMatchObject({
      kind: "stop",
      stopReason: "end_turn",
    });
    // The restarted agent had to send the first prompt again for this wording. The 37 characters
    // of the prompt fit within the 40 the model quotes.
    expect(await agentText(first.sessionId)).toMatchObject({
      content: "Noted with the earlier exchange: Say what you noted after the restart.",
    });
  });

  // Last: what the agent's processes connected to over the whole run.
  it("connected nothing but 127.0.0.1: no plugin install, no models list fetch", () => {
    const { addresses, pids } = network.stop();
    // Without a process seen, the empty address list below would prove nothing.
    expect(pids.size).toBeGreaterThan(0);
    expect([...addresses].filter((address) => !isLoopbackOrUnconnected(address))).toEqual([]);
    // Its model requests go through the backend's model request relay, which reaches the model.
    expect([...addresses].some((address) => address.endsWith(`:${new URL(model.url).port}`))).toBe(false);
    // Rules out that the model's port is absent above merely because no model request was made.
    expect(model.requests.some((request) => request.method === "POST")).toBe(true);
    const log = readFileSync(join(backend.configRoot, "logs", "backend.log"), "utf8");
    // The marker's value is a path beside the private `config` folder. Listing throws if the
    // folder is missing, so this shows it was both created and left empty.
    expect(readdirSync(join(backend.marker.value, "..", "config", "opencode", "node_modules"))).toEqual([]);
    expect(log).not.toMatch(/dependency install|models\.dev|registry\.npmjs/);
    expect(log).not.toContain(LOCAL_PROVIDER_KEY);
  });
});
