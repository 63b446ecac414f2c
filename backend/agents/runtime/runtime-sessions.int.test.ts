// Agent sessions through a page's api: resume of a live session and of one that is not,
// with its own, another session's and a forged continuity token; running turns as the
// quit lifecycle sees them; no agent process, running or still starting, outlives the quit's
// preparation or the stop.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import type { ResumeSessionPositional } from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  scriptedProvider,
  settledQuietly,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  AgentControl,
  listAgentControlFiles,
  scriptedAgentCommand,
} from "../../../test/test-support/scripted-agent/control";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { loadStored, prepareConversation, send, terminalEvent } from "../test-support/runtime";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
  // The codex framework is pointed at the scripted agent of this backend, so a session that moves
  // to codex below still runs on an agent the tests control.
  const command = scriptedAgentCommand(backend.controlDir);
  await backend.page.testControl({
    command: "set-agent-command",
    frameworkId: "codex",
    program: command.command,
    args: command.args,
  });
  // The targets a session moves to.
  await backend.page.testControl({ command: "put-provider", provider: scriptedProvider("opencode", "other") });
  await backend.page.testControl({ command: "put-provider", provider: scriptedProvider("codex", "custom") });
});
afterAll(cleanUp);

type Identity = { providerSessionId: string; providerContinuityToken: string };

/**
 * With an empty identity both provider fields are passed as undefined, which is how the tests
 * resume a live session. The target goes in as the eleventh positional argument, so its type is
 * taken from index 10.
 */
function resumeArgs(
  sessionId: string,
  cwd: string,
  identity: Partial<Identity>,
  target?: ResumeSessionPositional[10],
): ResumeSessionPositional {
  return [
    sessionId,
    cwd,
    PROJECT_ID,
    "ask",
    "opencode",
    undefined,
    undefined,
    identity.providerSessionId,
    identity.providerContinuityToken,
    false,
    target,
    true,
  ];
}

/**
 * Takes a session out of the live ones and checks that the runtime no longer lists it, so a later
 * resume cannot simply answer from the live session. The working directory comes from the same
 * state, ready for that resume.
 */
async function notLive(sessionId: string): Promise<string> {
  const { api } = backend.page;
  await api.acp.deleteSession(sessionId);
  const state = await api.acp.getState();
  expect(state.sessionIds).not.toContain(sessionId);
  return state.cwd;
}

describe("resuming agent sessions", () => {
  it("answers a live session's identity, and moves it to a new target", async () => {
    const { api } = backend.page;
    const conversation = await prepareConversation(backend, "Hello");
    const { cwd } = await api.acp.getState();
    // The page presents neither a provider session nor a token here, yet gets both back unchanged:
    // for a live session the runtime answers with the identity it holds.
    expect(await api.acp.resumeSession(...resumeArgs(conversation.sessionId, cwd, {}))).toMatchObject({
      frameworkId: "opencode",
      providerSessionId: conversation.providerSessionId,
      providerContinuityToken: conversation.providerContinuityToken,
      contextReset: false,
    });
    // Only the provider changes, from the prepared one to "other", while the framework stays
    // opencode. The agent session therefore keeps its id and context, and the backend id becomes
    // "opencode:other".
    const sameFramework = await api.acp.resumeSession(
      ...resumeArgs(
        conversation.sessionId,
        cwd,
        {},
        { frameworkId: "opencode", providerId: "other", reasoningEffort: "default" },
      ),
    );
    expect(sameFramework).toMatchObject({
      frameworkId: "opencode",
      backendId: "opencode:other",
      providerSessionId: conversation.providerSessionId,
      contextReset: false,
    });
    const moved = await api.acp.resumeSession(
      ...resumeArgs(
        conversation.sessionId,
        cwd,
        {},
        { frameworkId: "codex", providerId: "custom", reasoningEffort: "high" },
      ),
    );
    // Going from opencode to codex changes the framework, and the context does not carry over: the
    // reset is reported and the provider session id must be a new one.
    expect(moved).toMatchObject({ frameworkId: "codex", backendId: "codex:custom", contextReset: true });
    expect(moved!.providerSessionId).not.toBe(conversation.providerSessionId);
  });

  // Each row picks the identity to present from the session's own and another's, and says whether
  // a reset must follow. Only the matching pair avoids it. In the second row id and token belong
  // together but to another session, so a genuine pair is not enough: it must also be this
  // session's.
  it.each([
    ["its own token", (own: Identity) => own, false],
    ["another session's token for that session's provider session", (_own: Identity, other: Identity) => other, true],
    [
      "its provider session with another session's token",
      (own: Identity, other: Identity) => ({ ...own, providerContinuityToken: other.providerContinuityToken }),
      true,
    ],
    ["a forged token", (own: Identity) => ({ ...own, providerContinuityToken: `pct1.${"A".repeat(43)}` }), true],
  ])("loads the stored provider session of a session that is not live only with %s", async (_name, pick, reset) => {
    const { api } = backend.page;
    const own = await prepareConversation(backend, "One");
    const other = await prepareConversation(backend, "Two");
    const cwd = await notLive(own.sessionId);
    const presented = pick(own, other);
    const identity = await api.acp.resumeSession(...resumeArgs(own.sessionId, cwd, presented));
    expect(identity!.contextReset).toBe(reset);
    // On a reset the answer is compared with the presented id, not the session's own. In the row
    // that presents the other session's identity this shows that the other provider session was
    // not handed over.
    if (reset) expect(identity!.providerSessionId).not.toBe(presented.providerSessionId);
    else expect(identity!.providerSessionId).toBe(own.providerSessionId);
    // A refused token does not fail the resume. The session still becomes live, and its answer
    // carries a usable token in the same form, whether the context was kept or reset.
    expect(identity!.providerContinuityToken).toMatch(/^pct1\./);
    expect((await api.acp.getState()).sessionIds).toContain(own.sessionId);
  });

  it("gives a fresh context in place of a live one, and refuses it for a session that is not live", async () => {
    const { api } = backend.page;
    const conversation = await prepareConversation(backend, "Hello");
    const { cwd } = await api.acp.getState();
    // Replacing the context of a live session keeps its framework but gives it another provider
    // session, with a token to go with it.
    const replaced = await api.acp.resetSessionContext(conversation.sessionId, cwd, PROJECT_ID, "ask", false);
    expect(replaced.providerSessionId).not.toBe(conversation.providerSessionId);
    expect(replaced).toMatchObject({ frameworkId: "opencode", providerContinuityToken: expect.any(String) });
    await notLive(conversation.sessionId);
    // Unlike a resume, a reset does not bring a session back: once the session is no longer live
    // the call is refused.
    await expect(api.acp.resetSessionContext(conversation.sessionId, cwd, PROJECT_ID)).rejects.toThrow(
      "ACP connection closed",
    );
  });
});

describe("running turns and the quit", () => {
  it("lists a running turn for the quit, and its preparation stops the agent and commits the turn as interrupted", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:hang child=1]]");
    await send(page, conversation, "[[scenario:hang child=1]]");
    const agent = await backend.agent(conversation.providerSessionId);
    // The send has already resolved while the turn is still going, so the hanging phase is waited
    // for separately. Without this the quit could be inspected before the agent had reached the
    // state under test.
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    // The child pids are asked of the agent itself, so they have to be collected while it is
    // alive. They are included because ending the agent alone could leave its children running.
    const pids = [agent.pid, ...(await agent.state()).childPids];
    const inspected = (await page.client.lifecycle({ operation: "inspect" })) as {
      sessions: { sessionId: string; kind: string }[];
      fingerprint: string;
    };
    expect(inspected.sessions).toContainEqual({ sessionId: conversation.sessionId, kind: "agent" });
    const ending = terminalEvent(page, conversation.sessionId);
    // The preparation is given the fingerprint of the inspection just made, which ties it to the
    // running sessions that inspection listed.
    expect(await page.client.lifecycle({ operation: "prepare", fingerprint: inspected.fingerprint })).toEqual({
      completed: true,
      reaped: true,
    });
    // There is no polling here: when the preparation answers that it has reaped, the agent and its
    // children must already be gone. The stop test below allows them some seconds instead.
    expect(pids.every((pid) => !isRuntimeProcessAlive(pid))).toBe(true);
    expect(await ending).toMatchObject({ publicationOwner: "main" });
    const stored = await loadStored(page, conversation.sessionId);
    // The interrupted turn is stored as an error that can be resumed, and it names the prompt that
    // was cut off, so the page can tell which message to take up again.
    expect(stored).toMatchObject({
      status: "error",
      resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: conversation.promptMessageId },
    });
    expect(((await page.client.lifecycle({ operation: "inspect" })) as { sessions: unknown[] }).sessions).toEqual([]);
    // The preparation is not followed by a quit in this test. Aborting it withdraws the quit on
    // the backend that the file's tests share.
    await page.client.lifecycle({ operation: "abort" });
  });

  it("leaves no agent process after the stop", async () => {
    // The stop ends the backend, so this test starts one of its own and leaves the shared one
    // running.
    const own = await startScriptedBackend();
    const conversation = await prepareConversation(own, "[[scenario:hang child=1]]");
    await send(own.page, conversation, "[[scenario:hang child=1]]");
    // A second conversation without a running turn adds an idle agent, so the check covers both
    // kinds: an agent busy with a turn and its children, and one that only waits.
    const idle = await prepareConversation(own, "Idle.");
    const agent = await own.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    const idleAgent = await own.agent(idle.providerSessionId);
    const pids = [agent.pid, idleAgent.pid, ...(await agent.state()).childPids];
    const lease = await own.page.client.quit();
    lease.release();
    await waitUntil(() => pids.every((pid) => !isRuntimeProcessAlive(pid)), 10_000, "every agent process to end");
  });

  // Both ways of ending run against the same held start. They differ in that the preparation first
  // needs a fingerprint from an inspection, while the stop is a plain quit.
  it.each([
    ["the stop", async (held: ScriptedBackend) => void (await held.page.client.quit()).release()],
    [
      "the quit's preparation",
      async (held: ScriptedBackend) => {
        const { fingerprint } = (await held.page.client.lifecycle({ operation: "inspect" })) as { fingerprint: string };
        await held.page.client.lifecycle({ operation: "prepare", fingerprint });
      },
    ],
  ])("ends a conversation's agent that is still starting at %s", async (_name, end) => {
    // The agent's start is held, and it hears neither SIGTERM nor the end of its input meanwhile.
    const held = await startScriptedBackend({ agentArgs: ["hold=session-new", "stubborn-start=1"] });
    // The creation cannot finish while the agent's start is held, so it is kept as a promise and
    // awaited only after the ending, when it must have failed.
    const creating = settledQuietly(
      held.page.api.acp.createSession({
        projectId: PROJECT_ID,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
      }),
    );
    // The creation has not answered, so there is no provider session id to look the agent up by.
    // This backend is fresh, so the single control file in its directory belongs to the agent
    // being started.
    await waitUntil(
      () => listAgentControlFiles(held.controlDir).length === 1,
      30_000,
      "the conversation's agent to start",
    );
    const agent = new AgentControl(listAgentControlFiles(held.controlDir)[0]!);
    // Reaching the gate proves that the agent is in the middle of its start. Ending the backend
    // earlier might hit a moment before the held step and test something else.
    await agent.waitFor({ for: "gate", gate: "session-new" });
    await end(held);
    // The caller must get a rejection and not a promise that stays open for ever. The process is
    // checked separately, because a failed creation alone does not show that the agent has gone.
    await expect(creating).rejects.toThrow();
    await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 15_000, "the starting agent to end");
  });
});
