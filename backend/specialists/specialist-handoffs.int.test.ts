// Hand-offs through a page's api with the scripted agent: the approval the hand-off tool
// asks for, the steps stored and pushed (and removed with their session), the retry of a
// failed one once its specialist exists, the binding it leaves, and the ids a page may name.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HandoffLifecycleEvent } from "../../src/shared/handoffs/handoff-lifecycle-event";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import {
  loadStored,
  pendingPermission,
  pendingPermissionsSince,
  prepareConversation,
  send,
  sessionEvents,
  terminalEvent,
} from "../agents/test-support/runtime";

/**
 * The channel carries two payload shapes: a stored step, or a removal holding `removed`,
 * `sessionId` and `id`. Code reading it has to tell them apart before it relies on `phase`.
 */
const HANDOFF_CHANGED = "specialist:handoff-lifecycle-changed";
/**
 * Both texts are written out here instead of imported, so rewording the backend's refusals fails
 * these tests.
 */
const UNKNOWN_SPECIALIST = "The requested Expert does not exist.";
const HANDOFF_BUSY = "A handoff of this conversation is already under way.";

/**
 * Shared by the tests that do not start a backend of their own, so a specialist registered by one
 * test may be met by a later one. The first test needs "Analyst" to be unknown when it starts; the
 * others register different names here.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * A function because `backend` is unset until `beforeAll` has run. The loose `Api` type lets the
 * refusal cases pass arguments that the typed api would not compile with.
 */
const specialistApi = () => backend.page.api.specialist as unknown as Api;
const listed = async (sessionId: string) =>
  (await specialistApi().getHandoffEvents!(sessionId)) as HandoffLifecycleEvent[];
const phasesOf = (events: readonly HandoffLifecycleEvent[]) => events.map((event) => event.phase);

/** The steps of the session pushed to the page so far, in order. */
function pushed(sessionId: string): HandoffLifecycleEvent[] {
  // Filters the page's whole record of received events. Removal payloads carry a `sessionId` too,
  // so after a session is deleted this list would also hold entries without a phase.
  return backend.page.received
    .filter((entry) => entry.channel === HANDOFF_CHANGED)
    .map((entry) => entry.payload as HandoffLifecycleEvent)
    .filter((event) => event.sessionId === sessionId);
}

/** Runs a hand-off turn to the target and answers its approval with the option. */
async function handoffTurn(target: string | undefined, optionId: string) {
  // The prompt's marker scripts the agent: "Analyst" gives `[[scenario:handoff to=Analyst]]`,
  // while an undefined target leaves out ` to=` and ends up as a null target, the main agent.
  const text = `[[scenario:handoff${target === undefined ? "" : ` to=${target}`}]] Compare the survey years.`;
  const conversation = await prepareConversation(backend, text);
  const { page } = backend;
  // Set up before the prompt is sent and awaited after the approval is answered, because the turn
  // stays open while its tool call waits for the user.
  const ending = terminalEvent(page, conversation.sessionId);
  await send(page, conversation, text);
  const request = await pendingPermission(page, conversation.sessionId);
  // Has to be read before the answer is given: afterwards the list would also hold the step that
  // the answer leads to.
  const waiting = await listed(conversation.sessionId);
  await page.api.acp.respondToPermission(request.requestId, optionId);
  await ending;
  // The scripted agent repeats a refused tool call as message text beginning "handoff error:". The
  // pieces are joined first, so a text split over several events can still be found.
  const said = sessionEvents(page, conversation.sessionId)
    .filter((event) => event.kind === "message")
    .map((event) => (event as { text?: string }).text ?? "")
    .join("");
  return { conversation, request, waiting, said };
}

describe("a hand-off to a specialist", () => {
  it("waits for approval, fails while the specialist is unknown, and its retry binds the session once it exists", async () => {
    const { page } = backend;
    // The approval is requested although the catalogue lacks "Analyst", since the name is looked
    // up after the user has approved. That is why the failure comes as step 2 and not instead of
    // the request.
    const { conversation, request, waiting, said } = await handoffTurn("Analyst", "approve-switch");
    const sessionId = conversation.sessionId;
    expect(request.rawInput).toEqual({
      specialistApproval: { kind: "switch", currentName: null, targetName: "Analyst" },
    });
    expect(waiting).toEqual([
      expect.objectContaining({
        sessionId,
        sequence: 1,
        phase: "awaiting-approval",
        target: "Analyst",
        provenance: expect.objectContaining({ originatingUserMessageId: conversation.promptMessageId }),
      }),
    ]);
    // Comparing the JSON text makes the check strict about field order and extra fields, so the
    // announcement must be exactly `sessionId` followed by `targetName`.
    expect(
      page.received.some(
        (entry) =>
          entry.channel === "specialist:pending-switch" &&
          JSON.stringify(entry.payload) === JSON.stringify({ sessionId, targetName: "Analyst" }),
      ),
    ).toBe(true);
    expect(said).toContain(`handoff error: ${UNKNOWN_SPECIALIST}`);
    const failed = await listed(sessionId);
    // There is no "switching" step, because the unknown name ends the hand-off before that step is
    // recorded.
    expect(failed.map((event) => [event.sequence, event.phase, event.failure?.message])).toEqual([
      [1, "awaiting-approval", undefined],
      [2, "failed", UNKNOWN_SPECIALIST],
    ]);
    await expect(specialistApi().resolveSessionSpecialist!(sessionId)).resolves.toEqual({ kind: "main" });

    // Must come before the retry, which looks the name up again and refuses without storing a step
    // while it is missing.
    const { id } = (await page.testControl({ command: "register-specialist", name: "Analyst" })) as { id: string };
    await specialistApi().retryHandoff!({ id: failed[1]!.id, sessionId });
    // `retryHandoff` settles once "switching" is stored; the session reset and the continuation
    // run on after it, so the end has to be waited for.
    await waitUntil(() => phasesOf(pushed(sessionId)).includes("continued"), 60_000, "the retried handoff to continue");
    const all = await listed(sessionId);
    // The retry adds to the session's numbering, going on from 2 to 3, and has no second
    // "awaiting-approval" because the user's retry counts as the approval.
    expect(all.map((event) => [event.sequence, event.phase])).toEqual([
      [1, "awaiting-approval"],
      [2, "failed"],
      [3, "switching"],
      [4, "reconfiguring"],
      [5, "continuation-start"],
      [6, "continued"],
    ]);
    // The retry copies the failed step's provenance, so its steps stay tied to the turn that first
    // asked. The check that a retried step is the latest one looks steps up by that turn.
    expect(new Set(all.map((event) => event.provenance.originatingTurnId)).size).toBe(1);
    expect(all.every((event) => event.target === "Analyst")).toBe(true);
    expect(pushed(sessionId)).toEqual(all);
    await expect(specialistApi().resolveSessionSpecialist!(sessionId)).resolves.toEqual({
      kind: "bound",
      profile: { id, name: "Analyst" },
    });
    expect((await loadStored(page, sessionId)).specialistId).toBe(id);
    // The continuation ran as a prompt of its own with the conversation as its history.
    const agent = await backend.agent((await loadStored(page, sessionId)).providerSessionId!);
    // The agent was found through the provider session id in the stored record, which the reset
    // rewrites; the id from before the hand-off could name the earlier context.
    const prompts = await agent.prompts();
    expect(prompts.at(-1)).toMatchObject({
      text: expect.stringContaining("You are now the Specialist Analyst"),
      preamble: expect.objectContaining({ size: expect.any(Number) }),
    });
    // A retry of a step that is no longer the latest is refused.
    await expect(specialistApi().retryHandoff!({ id: failed[1]!.id, sessionId })).rejects.toThrow(
      "Only a failed handoff can be retried.",
    );
  });

  it("fails with the user's refusal, and back to the main agent the catalogue is not asked", async () => {
    // The refusal is handled before the catalogue is consulted, so the failure reads as declined
    // whether or not "Analyst" is registered by now.
    const declined = await handoffTurn("Analyst", "keep-current");
    expect(phasesOf(await listed(declined.conversation.sessionId))).toEqual(["awaiting-approval", "failed"]);
    expect((await listed(declined.conversation.sessionId))[1]!.failure).toEqual({
      message: "The switch was declined.",
    });
    expect(declined.said).toContain("handoff error: The switch was declined.");
    // A deleted session takes its steps with it, each removal pushed.
    const steps = await listed(declined.conversation.sessionId);
    await backend.page.api.sessions.deleteSession({
      projectId: PROJECT_ID,
      sessionId: declined.conversation.sessionId,
    });
    // Removals are published in a microtask after the deletion and then travel to the page, so the
    // delete call may settle first. The count takes in the whole channel, which works because no
    // earlier test here deletes a session; two steps mean waiting for two removals.
    await waitUntil(
      () =>
        backend.page.received.filter(
          (entry) => entry.channel === HANDOFF_CHANGED && (entry.payload as { removed?: boolean }).removed === true,
        ).length >= steps.length,
      30_000,
      "the removals",
    );
    const removals = backend.page.received
      .filter((entry) => entry.channel === HANDOFF_CHANGED && (entry.payload as { removed?: boolean }).removed === true)
      .map((entry) => entry.payload);
    // Matches regardless of order and tolerates further removals on the channel, but needs one for
    // each step that was listed before the deletion.
    expect(removals).toEqual(
      expect.arrayContaining(
        steps.map((event) => ({ removed: true, sessionId: declined.conversation.sessionId, id: event.id })),
      ),
    );
    expect(await listed(declined.conversation.sessionId)).toEqual([]);

    // With a null target the approval skips the catalogue lookup and carries no profile id, so no
    // specialist has to be registered for this half.
    const main = await handoffTurn(undefined, "approve-switch");
    expect(main.request.rawInput).toEqual({
      specialistApproval: { kind: "switch", currentName: null, targetName: null },
    });
    await waitUntil(
      () => phasesOf(pushed(main.conversation.sessionId)).includes("continued"),
      60_000,
      "the handoff to continue",
    );
    expect(phasesOf(await listed(main.conversation.sessionId))).toEqual([
      "awaiting-approval",
      "switching",
      "reconfiguring",
      "continuation-start",
      "continued",
    ]);
    await expect(specialistApi().resolveSessionSpecialist!(main.conversation.sessionId)).resolves.toEqual({
      kind: "main",
    });
  });
  it("takes one hand-off of a conversation at a time: a second call while the first waits for approval is refused", async () => {
    const { page } = backend;
    await page.testControl({ command: "register-specialist", name: "Surveyor" });
    const text = "[[scenario:handoff to=Surveyor calls=2]] Compare the survey years.";
    const conversation = await prepareConversation(backend, text);
    const { sessionId } = conversation;
    const ending = terminalEvent(page, sessionId);
    await send(page, conversation, text);
    const request = await pendingPermission(page, sessionId);
    // Collecting ids in a set counts a request once however often it turns up, so a size above 1
    // means that the second call was asked about as well.
    const asked = () => new Set(pendingPermissionsSince(page, sessionId, 0).map((pending) => pending.requestId));
    const refusedCall = () =>
      sessionEvents(page, sessionId).some(
        (event) => event.kind === "tool" && event.toolCallId.startsWith("handoff-") && event.status === "failed",
      );
    // Waits for a sign of the second call, either another request or a failed tool event. Without
    // it the next check could pass simply because that call had not arrived yet.
    await waitUntil(() => asked().size > 1 || refusedCall(), 30_000, "both hand-off calls to be heard");
    expect([...asked()]).toEqual([request.requestId]);

    await page.api.acp.respondToPermission(request.requestId, "approve-switch");
    await ending;
    const said = sessionEvents(page, sessionId)
      .filter((event) => event.kind === "message")
      .map((event) => (event as { text?: string }).text ?? "")
      .join("");
    expect(said).toContain(`handoff error: ${HANDOFF_BUSY}`);
    await waitUntil(() => phasesOf(pushed(sessionId)).includes("continued"), 60_000, "the handoff to continue");
    // Five steps for two calls: the busy check comes before anything is recorded, so the refused
    // call leaves no step and does not disturb the first one.
    expect(phasesOf(await listed(sessionId))).toEqual([
      "awaiting-approval",
      "switching",
      "reconfiguring",
      "continuation-start",
      "continued",
    ]);
  });
  it("ends with its turn when the user stops the turn after approving: it fails to be retried instead of switching", async () => {
    const { page } = backend;
    await page.testControl({ command: "register-specialist", name: "Cartographer" });
    // `wait=after-approval` holds the scripted turn open at a gate once the switch is approved,
    // which leaves a moment to stop the turn before it ends by itself.
    const text = "[[scenario:handoff to=Cartographer wait=after-approval]] Compare the survey years.";
    const conversation = await prepareConversation(backend, text);
    const { sessionId } = conversation;
    const ending = terminalEvent(page, sessionId);
    await send(page, conversation, text);
    const request = await pendingPermission(page, sessionId);
    await page.api.acp.respondToPermission(request.requestId, "approve-switch");
    const agent = await backend.agent(conversation.providerSessionId);
    // Cancelling before the gate is reached could hit the turn while its approval is still being
    // handled, which is a different case from stopping an approved hand-off.
    await agent.waitFor({ for: "gate", gate: "after-approval" });
    await page.api.acp.cancel(sessionId);
    await ending;
    // "reconfiguring" also ends the wait, so a hand-off that wrongly went on shows up at once in
    // the comparison below instead of as a timeout.
    await waitUntil(
      () => phasesOf(pushed(sessionId)).some((phase) => phase === "failed" || phase === "reconfiguring"),
      30_000,
      "the handoff to end or go on",
    );
    const steps = await listed(sessionId);
    // "switching" is stored at approval, while the turn still runs. The stop cause is looked at
    // when the turn ends, and then the hand-off fails before the session is reset or bound.
    expect(steps.map((event) => [event.phase, event.failure?.message])).toEqual([
      ["awaiting-approval", undefined],
      ["switching", undefined],
      ["failed", "The handoff was interrupted before the conversation continued."],
    ]);
    await expect(specialistApi().resolveSessionSpecialist!(sessionId)).resolves.toEqual({ kind: "main" });
    expect(await agent.prompts()).toHaveLength(1);
  });
});

describe("a hand-off the backend's stop cut off", () => {
  it("has failed at the next start, and its retry continues once the session is resumed", async () => {
    const text = "[[scenario:handoff to=Analyst]] Compare the survey years.";
    // This test kills its backend, so it starts one of its own and leaves the shared one running.
    const first = await startScriptedBackend();
    const conversation = await prepareConversation(first, text);
    // Not awaited, since the backend dies during this turn; the catch keeps the broken call from
    // surfacing as an unhandled rejection.
    void send(first.page, conversation, text).catch(() => undefined);
    await pendingPermission(first.page, conversation.sessionId);
    const agent = await first.agent(conversation.providerSessionId);
    first.page.close();
    // SIGKILL leaves the process no chance to run shutdown code, so "awaiting-approval" remains
    // the last stored step, as after a crash.
    process.kill(first.attachment.pid, "SIGKILL");
    // Both processes must be gone before a second backend starts on the same config root.
    await waitUntil(
      () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
      15_000,
      "the killed backend and its agent",
    );

    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const { api } = restarted.page;
    const steps = (await (api.specialist as unknown as Api).getHandoffEvents!(
      conversation.sessionId,
    )) as HandoffLifecycleEvent[];
    // The second step is written at start-up, when unfinished hand-offs are failed as soon as the
    // database is ready. The agent's call that would have done it died with the first backend.
    expect(steps.map((event) => [event.sequence, event.phase, event.failure?.message])).toEqual([
      [1, "awaiting-approval", undefined],
      [2, "failed", "The handoff was interrupted before the conversation continued."],
    ]);
    // The retry needs the session's agent running.
    await expect(
      (api.specialist as unknown as Api).retryHandoff!({ id: steps[1]!.id, sessionId: conversation.sessionId }),
    ).rejects.toThrow("Resume the session first.");
    const { cwd } = await api.acp.getState();
    // Resumes with the provider ids of the first run, which makes the session live again; the
    // retry is refused for a session that is not.
    await api.acp.resumeSession(
      conversation.sessionId,
      cwd,
      PROJECT_ID,
      "ask",
      "opencode",
      undefined,
      undefined,
      conversation.providerSessionId,
      conversation.providerContinuityToken,
      false,
      undefined,
      true,
    );
    await restarted.page.testControl({ command: "register-specialist", name: "Analyst" });
    // Marks where the retry's events begin, so `changes` leaves out whatever the page received
    // before.
    const since = restarted.page.received.length;
    await (api.specialist as unknown as Api).retryHandoff!({ id: steps[1]!.id, sessionId: conversation.sessionId });
    const changes = () =>
      restarted.page.received
        .slice(since)
        .filter((entry) => entry.channel === HANDOFF_CHANGED)
        .map((entry) => (entry.payload as HandoffLifecycleEvent).phase);
    // "failed" is looked for past index 0 because "switching" comes first: ["switching", "failed"]
    // gives 1 and ends the wait early, so the comparison below shows where it stopped.
    await waitUntil(
      () => changes().includes("continued") || changes().lastIndexOf("failed") > 0,
      60_000,
      "the retried handoff to end",
    );
    expect(changes()).toEqual(["switching", "reconfiguring", "continuation-start", "continued"]);
  });
});

describe("the session's specialist from a page", () => {
  it("binds an idle session with a fresh context, refuses an unknown profile, and goes back to the main agent", async () => {
    const { page } = backend;
    const { id } = (await page.testControl({ command: "register-specialist", name: "Statistician" })) as { id: string };
    const conversation = await prepareConversation(backend, "[[scenario:echo]] hello");
    const sessionId = conversation.sessionId;
    await expect(specialistApi().setSessionSpecialist!(sessionId, id)).resolves.toEqual({
      status: "bound",
      contextReset: true,
    });
    await expect(specialistApi().resolveSessionSpecialist!(sessionId)).resolves.toEqual({
      kind: "bound",
      profile: { id, name: "Statistician" },
    });
    await expect(specialistApi().setSessionSpecialist!(sessionId, "no-such-profile")).rejects.toThrow(
      UNKNOWN_SPECIALIST,
    );
    // Leaving out the profile id selects the main agent. The expected reset shows that the refused
    // id before it left the specialist bound.
    await expect(specialistApi().setSessionSpecialist!(sessionId)).resolves.toEqual({
      status: "bound",
      contextReset: true,
    });
    await expect(specialistApi().resolveSessionSpecialist!(sessionId)).resolves.toEqual({ kind: "main" });
    // The session is already with the main agent, so the same call is accepted but leaves the
    // context as it is.
    await expect(specialistApi().setSessionSpecialist!(sessionId)).resolves.toEqual({
      status: "bound",
      contextReset: false,
    });
  });

  // The calls are wrapped in functions because the table is built before the backend starts. The
  // messages are beginnings of the refusals, which is enough as `toThrow` with a string looks for
  // a substring.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a session id with a path in it", () => specialistApi().getHandoffEvents!("../other"), "A session id is"],
    [
      "a session id that is not a text",
      () => specialistApi().resolveSessionSpecialist!({ id: "s" }),
      "A session id is",
    ],
    [
      "a hand-off id of another form",
      () => specialistApi().retryHandoff!({ id: "handoff-1 OR 1=1", sessionId: "session-1" }),
      "A handoff retry names",
    ],
    [
      "a retry with more fields",
      () =>
        specialistApi().retryHandoff!({
          id: `handoff-${"0".repeat(8)}-0000-0000-0000-${"0".repeat(12)}`,
          sessionId: "s",
          extra: 1,
        }),
      "A handoff retry names",
    ],
    [
      "a hand-off that was never stored",
      () =>
        specialistApi().retryHandoff!({
          id: `handoff-${"0".repeat(8)}-0000-0000-0000-${"0".repeat(12)}`,
          sessionId: "s",
        }),
      "The handoff is no longer available.",
    ],
    [
      "a session that does not exist",
      () => specialistApi().setSessionSpecialist!("no-such-session"),
      "Session not found",
    ],
  ])("refuses %s", async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});
