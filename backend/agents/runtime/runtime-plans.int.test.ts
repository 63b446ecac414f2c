// Plans through a page's api and the scripted agent: proposed through the tool server as
// an artefact version, the turn ended as an ordinary end waiting for approval, the
// projection the pages check, stale decisions refused, approval with a new admission and
// the steps moving, rejection, feedback, discard, and a permission grant that approves
// nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import {
  parsePlanDocumentV1,
  PLAN_APPROVALS,
  PLAN_LIFECYCLES,
  PLAN_STEP_STATES,
  RUNTIME_PLAN_STEP_STATUSES,
  type Session,
} from "@vexa/session-model";
import {
  PLAN_CHANGED_MESSAGE,
  type ActivePlanProjection,
  type RuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { PLAN_STEP_TITLES } from "../../../test/test-support/scripted-agent/scenarios/interaction";
import {
  loadStored,
  pendingPermission,
  pendingPermissionsSince,
  prepareConversation,
  prepareNextPrompt,
  send,
  sessionEvents,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

/**
 * One backend and its page serve every test here. The tests stay apart because each prepares a
 * conversation of its own and reads sessions, projections and events by that conversation's
 * session id.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * An absent field fails this check as an empty one does, so an optional field has to allow
 * undefined itself, as the row for `originatingPromptMessageId` does.
 */
const nonEmpty = (value: unknown) => typeof value === "string" && value.length > 0;
/**
 * `Number.isFinite` is what keeps out NaN and Infinity, which are of type "number" too; zero
 * passes.
 */
const time = (value: unknown) => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** Every check the pages make of a projection before they show it, one row per field. */
const PROJECTION_CHECKS: [string, (value: unknown) => boolean][] = [
  ["artifactId", nonEmpty],
  ["artifactVersionId", nonEmpty],
  ["artifactChecksum", nonEmpty],
  ["originatingPromptMessageId", (value) => value === undefined || nonEmpty(value)],
  ["materializedAt", (value) => value === undefined || time(value)],
  ["revision", (value) => Number.isSafeInteger(value) && (value as number) >= 0],
  ["approval", (value) => (PLAN_APPROVALS as readonly unknown[]).includes(value)],
  ["lifecycle", (value) => (PLAN_LIFECYCLES as readonly unknown[]).includes(value)],
  [
    "stepStatuses",
    (value) =>
      typeof value === "object" &&
      value !== null &&
      Object.entries(value).every(
        ([title, entry]) =>
          title.length > 0 &&
          (RUNTIME_PLAN_STEP_STATUSES as readonly unknown[]).includes((entry as { status?: unknown }).status) &&
          time((entry as { updatedAt?: unknown }).updatedAt) &&
          ["undefined", "string"].includes(typeof (entry as { notes?: unknown }).notes),
      ),
  ],
  [
    "stepStates",
    (value) =>
      typeof value === "object" &&
      value !== null &&
      Object.values(value).every((state) =>
        (PLAN_STEP_STATES as readonly unknown[]).includes((state as { status?: unknown }).status),
      ),
  ],
  [
    "counts",
    (value) =>
      ["phases", "delegations", "steps", "completed", "inProgress"].every((key) =>
        Number.isSafeInteger((value as Record<string, unknown>)[key]),
      ),
  ],
  ["document", (value) => parsePlanDocumentV1(value) !== undefined],
];

/**
 * Runs one proposing turn to its end and returns what a decision on it needs. The listener for the
 * terminal event is set up before the prompt is sent, so that a quick turn cannot end unheard, and
 * the projection is read only after that end, when the Plan is already stored. The text goes both
 * to the preparation and to the send, so a caller that passes another scenario changes both.
 */
async function proposed(
  text = "[[scenario:plan]]",
): Promise<{ conversation: PreparedConversation; projection: ActivePlanProjection; end: RuntimeEvent }> {
  const { page } = backend;
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(page, conversation.sessionId);
  await send(page, conversation, text);
  const end = await ending;
  const projection = (await page.api.acp.getPlanProjection(PROJECT_ID, conversation.sessionId))!;
  return { conversation, projection, end };
}

/**
 * Sends a decision on the version the projection names. The revision defaults to the projection's
 * own; passing another makes the decision stale while the version stays right, so that only the
 * revision can be the reason for a refusal. The promise is returned unawaited, which lets a test
 * expect its rejection.
 */
function decision(
  conversation: PreparedConversation,
  projection: ActivePlanProjection,
  value: "approve" | "reject",
  revision = projection.revision,
) {
  return backend.page.api.acp.respondPlan({
    projectId: PROJECT_ID,
    sessionId: conversation.sessionId,
    artifactVersionId: projection.artifactVersionId,
    expectedRevision: revision,
    decision: value,
  });
}

/**
 * Asks the backend anew at each call. A projection a test already holds is a copy from an earlier
 * moment and does not follow later changes, which is why the tests can compare the two.
 */
const projectionOf = (sessionId: string) => backend.page.api.acp.getPlanProjection(PROJECT_ID, sessionId);

describe("Plans", () => {
  it("ends the proposing turn as an ordinary end waiting for approval, with a projection that passes every check", async () => {
    const { conversation, projection, end } = await proposed();
    expect(end).toMatchObject({ kind: "stop", stopReason: "end_turn", publicationOwner: "main" });
    const stored = await loadStored(backend.page, conversation.sessionId);
    expect(stored.status).toBe("waiting-plan-approval");
    // The waiting belongs to the session, not to the turn: the prompt's own outcome is already
    // "completed" while the session's status says that approval is awaited.
    expect(stored.messages.find((message) => message.id === conversation.promptMessageId)?.turnOutcome).toMatchObject({
      kind: "completed",
    });
    // The stored context holds only references to the artefact, the approval and the statuses of
    // steps that have moved. `stepStatuses` is therefore empty here, although the projection's
    // `stepStates` already has an entry for each step title.
    expect(stored.runtimeContext?.plan).toEqual({
      artifactId: projection.artifactId,
      artifactVersionId: projection.artifactVersionId,
      artifactChecksum: projection.artifactChecksum,
      originatingPromptMessageId: conversation.promptMessageId,
      approval: "pending",
      stepStatuses: {},
    });
    const file = stored.artifacts?.find((artifact) => artifact.versionId === projection.artifactVersionId);
    expect(file).toMatchObject({
      kind: "plan",
      artifactId: projection.artifactId,
      versionNumber: 1,
      sha256: projection.artifactChecksum,
      name: "plan.json",
    });
    // The hash is taken from the bytes on disk, so the checksum must be that of the file exactly
    // as written; writing the same JSON with other spacing would fail here.
    expect(createHash("sha256").update(readFileSync(file!.path)).digest("hex")).toBe(projection.artifactChecksum);

    // The field name is compared together with the result, so a failure names its field:
    // `["counts", false]` against `["counts", true]`, and not just false against true.
    for (const [field, check] of PROJECTION_CHECKS)
      expect([field, check((projection as unknown as Record<string, unknown>)[field])]).toEqual([field, true]);
    // The projection's revision is that of the whole runtime context, not a counter of the Plan's
    // own. It is the number a decision has to send back as `expectedRevision`.
    expect(projection).toMatchObject({
      originatingPromptMessageId: conversation.promptMessageId,
      revision: stored.runtimeContext?.revision,
      approval: "pending",
      lifecycle: "awaiting_approval",
      counts: { phases: 2, delegations: 4, steps: 8, completed: 0, inProgress: 0 },
    });
    // Comparing arrays checks the order as well: the step states must come in the order of the
    // Plan's steps.
    expect(Object.keys(projection.stepStates)).toEqual(PLAN_STEP_TITLES);
  });

  it("refuses a decision on a stale revision and changes nothing; approval admits a turn of its own and the steps move the counts", async () => {
    const { page } = backend;
    const { conversation, projection } = await proposed();
    // Taken before the approval, because afterwards the last admission is the approved turn's and
    // there would be nothing to tell it from.
    const firstExecution = (await loadStored(page, conversation.sessionId)).runtimeSessionAdmissions?.at(
      -1,
    )?.executionId;
    // Tries both neighbours of the current revision: at revision 5 these are 4 and 6. A check that
    // only refused older revisions would let the second through.
    for (const revision of [projection.revision - 1, projection.revision + 1]) {
      await expect(decision(conversation, projection, "approve", revision)).rejects.toMatchObject({
        code: "invalid-command-arguments",
        message: expect.stringContaining(PLAN_CHANGED_MESSAGE),
      });
    }
    // The whole projection is compared, its revision included, so a refused decision may not even
    // count the revision up.
    expect(await projectionOf(conversation.sessionId)).toEqual(projection);

    // The agent's handle and the listener for the end are both ready before the approval, since
    // approving is what starts the next turn.
    const agent = await backend.agent(conversation.providerSessionId);
    const ending = terminalEvent(page, conversation.sessionId);
    const result = await decision(conversation, projection, "approve");
    expect(result).toMatchObject({
      kind: "decision",
      projection: { approval: "approved", lifecycle: "approved", revision: projection.revision + 1 },
    });
    // The approved turn still belongs to the prompt that proposed the Plan, but runs under a new
    // execution id.
    const admissions = (await loadStored(page, conversation.sessionId)).runtimeSessionAdmissions ?? [];
    expect(admissions.at(-1)).toMatchObject({ promptMessageId: conversation.promptMessageId });
    expect(admissions.at(-1)?.executionId).not.toBe(firstExecution);
    // A Plan already approved cannot be approved again, even with the projection the approval
    // itself returned. The test of `kind` only narrows the type: the match above has already shown
    // that the result is a decision.
    await expect(
      decision(conversation, result.kind === "decision" ? result.projection : projection, "approve"),
    ).rejects.toMatchObject({ code: "invalid-command-arguments" });

    // The gate holds the agent in the middle of its turn, so the counts are read at a fixed point:
    // one of the eight steps completed and none in progress. The end of the turn can be awaited
    // only after the release.
    await agent.waitFor({ for: "gate", gate: "plan-steps" });
    expect((await projectionOf(conversation.sessionId))?.counts).toMatchObject({ completed: 1, inProgress: 0 });
    await agent.release("plan-steps");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const done = (await projectionOf(conversation.sessionId))!;
    expect(done).toMatchObject({
      approval: "approved",
      lifecycle: "completed",
      counts: { steps: 8, completed: 8, inProgress: 0 },
    });
    // Statuses are keyed by step title, and the note the agent gave with the update is kept beside
    // the status.
    expect(done.stepStatuses[PLAN_STEP_TITLES[0]!]).toMatchObject({
      status: "completed",
      notes: `${PLAN_STEP_TITLES[0]} done.`,
    });
    expect((await loadStored(page, conversation.sessionId)).status).toBe("idle");

    // A second Plan of the session is the next version of the same artefact; the first stays as it was.
    const next = await prepareNextPrompt(page, conversation.sessionId, "[[scenario:plan]]");
    const again = terminalEvent(page, conversation.sessionId);
    await send(page, { sessionId: conversation.sessionId, context: next.context }, "[[scenario:plan]]");
    await again;
    const second = (await projectionOf(conversation.sessionId))!;
    const stored = await loadStored(page, conversation.sessionId);
    const versions = stored.artifacts?.filter((artifact) => artifact.artifactId === projection.artifactId) ?? [];
    expect(versions.map((artifact) => [artifact.versionNumber, artifact.versionId])).toEqual([
      [1, projection.artifactVersionId],
      [2, second.artifactVersionId],
    ]);
    // Hashing the first version's file again shows that the second proposal was written elsewhere
    // and did not overwrite it.
    expect(createHash("sha256").update(readFileSync(versions[0]!.path)).digest("hex")).toBe(
      projection.artifactChecksum,
    );
    // Approval belongs to a version: the new one starts as pending although the one before it was
    // approved and completed.
    expect(second).toMatchObject({
      approval: "pending",
      artifactId: projection.artifactId,
      originatingPromptMessageId: next.promptMessageId,
    });
  });

  it("rejected, the Plan is over and waits no more", async () => {
    const { conversation, projection } = await proposed();
    // No terminal event is awaited after a rejection; the session must be idle as soon as the
    // decision is answered.
    const result = await decision(conversation, projection, "reject");
    expect(result).toMatchObject({ kind: "decision", projection: { approval: "rejected", lifecycle: "rejected" } });
    expect((await loadStored(backend.page, conversation.sessionId)).status).toBe("idle");
  });

  it("takes feedback as a user message that runs as a turn", async () => {
    const { page } = backend;
    const { conversation } = await proposed();
    const ending = terminalEvent(page, conversation.sessionId);
    // Feedback takes the place of the decision and carries neither a version nor a revision.
    const result = await page.api.acp.respondPlan({
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
      feedback: "Fit the shaded layer first.",
    });
    expect(result).toEqual({
      kind: "feedback",
      message: { id: expect.any(String), content: "Fit the shaded layer first.", createdAt: expect.any(Number) },
    });
    const id = result.kind === "feedback" ? result.message.id : "";
    await ending;
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored.messages.find((message) => message.id === id)).toMatchObject({
      role: "user",
      content: "Fit the shaded layer first.",
    });
    // The agent's reply is tied to the feedback message and not to the prompt that proposed the
    // Plan.
    expect(stored.messages.at(-1)).toMatchObject({
      role: "agent",
      content: "feedback: Fit the shaded layer first.",
      responseToMessageId: id,
    });
    // The page must also receive the feedback as a user message event, under the same id as in the
    // answer and the stored session.
    expect(
      sessionEvents(page, conversation.sessionId).some(
        (event) => event.kind === "message" && event.role === "user" && event.messageId === id,
      ),
    ).toBe(true);
    // Feedback decides nothing: after its turn has ended, the same Plan can still be approved or
    // rejected.
    expect((await projectionOf(conversation.sessionId))?.approval).toBe("pending");
  });

  it("discards an unavailable Plan on the runtime context's revision, keeping messages and artefacts", async () => {
    const { page } = backend;
    const { conversation, projection } = await proposed();
    const before = await loadStored(page, conversation.sessionId);
    const target = {
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
      artifactVersionId: projection.artifactVersionId,
    };
    // A discard is bound to the revision as a decision is, and a refused one leaves the projection
    // as it was.
    await expect(
      page.api.acp.discardUnavailablePlan({ ...target, expectedRevision: projection.revision + 1 }),
    ).rejects.toMatchObject({ code: "invalid-command-arguments" });
    expect(await projectionOf(conversation.sessionId)).toEqual(projection);
    await page.api.acp.discardUnavailablePlan({ ...target, expectedRevision: projection.revision });
    const after: Session = await loadStored(page, conversation.sessionId);
    expect(after.runtimeContext?.plan).toBeUndefined();
    // Removing the Plan is itself a change of the context, so the revision goes up by one and does
    // not start again.
    expect(after.runtimeContext?.revision).toBe(projection.revision + 1);
    expect(await projectionOf(conversation.sessionId)).toBeNull();
    expect(after.messages.map((message) => message.id)).toEqual(before.messages.map((message) => message.id));
    expect(after.artifacts).toEqual(before.artifacts);
    expect(after.status).toBe("idle");
  });

  it("asks permission in the Plan control category; a grant of it approves no Plan and answers the step updates", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:plan ask=1]]");
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:plan ask=1]]");
    // The turn stands still until this request is answered, so its end is awaited only after the
    // response below.
    const request = await pendingPermission(page, conversation.sessionId);
    expect(request).toMatchObject({ isMcp: true, mcpIdentity: "lumbra-plan/generate_plan" });
    expect((await loadStored(page, conversation.sessionId)).runtimeContext?.permission).toMatchObject({
      categoryKey: "plan-control",
    });
    // The grant is recorded for this session under the request's category key, not for the single
    // tool call. Later requests of the same category in this session are thus answered without the
    // page.
    await page.api.acp.respondToPermission(request.requestId, "allow-always@session");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const projection = (await projectionOf(conversation.sessionId))!;
    // The grant only answers what the agent asks. The Plan's approval is a separate state that
    // `respondPlan` changes, so it is still pending.
    expect(projection.approval).toBe("pending");

    // Marks the place in the page's received events after the first request, so that the check
    // below counts only requests that came with the approved turn.
    const since = page.received.length;
    const agent = await backend.agent(conversation.providerSessionId);
    const done = terminalEvent(page, conversation.sessionId);
    await decision(conversation, projection, "approve");
    await agent.waitFor({ for: "gate", gate: "plan-steps" });
    await agent.release("plan-steps");
    await done;
    // The step updates ran through to the end of the turn without a single request reaching the
    // page.
    expect(pendingPermissionsSince(page, conversation.sessionId, since)).toEqual([]);
    expect((await projectionOf(conversation.sessionId))?.counts.completed).toBe(8);
  });
});
