// Session reviews through a page's api and the scripted agent: a committed turn reviewed by
// an agent process of its own that submits its checks through the review server, the
// answers and reasons of a run, automatic reviews once and manual ones again, a card's
// scope, the stale mark after a new version of a reviewed file, the fix loop with its
// correction rounds and its abort, saves of reviews that fail, a deleted session's reviews,
// the quit's preparation stopping a running review, and what a killed backend left going
// stored as stopped at the next start.
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLinearConversationGraph, type Session, type SessionMessage } from "@vexa/session-model";
import {
  MAX_REVIEW_ERROR_CHARS,
  MAX_REVIEWED_FILES,
  type SessionReviewRecord,
} from "../../src/shared/reviewer/session-review";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { databasePath } from "../database/database";
import { resolveDataRoot } from "../database/data-root";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { MAX_MODEL_ID_LENGTH } from "../../src/shared/providers/provider-records";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  scriptedProvider,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { AgentControl, listAgentControlFiles } from "../../test/test-support/scripted-agent/control";
import {
  REVIEW_CHECKS,
  REVIEW_FAIL_LONG_MARK,
  REVIEW_GATE,
  REVIEW_HOLD_MARK,
  REVIEW_LONG_FAILURE,
} from "../../test/test-support/scripted-agent/scenarios/review";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../agents/test-support/runtime";

/**
 * One backend serves the tests that do not start their own, so they share its settings, its
 * database and its directory of agent control files. Each test therefore makes a session of its
 * own and undoes what it changes for the whole backend, such as the reviewer model or a failing
 * database trigger.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * A function, because `backend` is assigned in `beforeAll`; reading it while the module loads
 * would find it undefined.
 */
const api = () => backend.page.api.reviewer;

/** Waits until the asynchronous test holds. */
async function waitUntil(test: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The test runs once before the deadline is looked at, and a test that is still pending is not
  // interrupted. A condition that already holds therefore passes at once, without the 50 ms pause.
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
/**
 * The limit of one wait in milliseconds. It lies well below the 300,000 ms of a test, so a single
 * stuck wait normally fails with its own message instead of the runner's general timeout.
 */
const LONG = 60_000;
const AT = 1_700_000_000_000;

/**
 * Runs one prompt to its end on the shared backend. The wait for the terminal event is set up
 * before the prompt is sent, so a fast turn cannot end unseen. The session is then loaded from
 * storage, since a review names its turn by the id of the stored answer.
 */
async function finishedTurn(text: string): Promise<{ conversation: PreparedConversation; turnMessageId: string }> {
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(backend.page, conversation.sessionId, LONG);
  await send(backend.page, conversation, text);
  await ending;
  return { conversation, turnMessageId: lastAnswer(await loadStored(backend.page, conversation.sessionId)) };
}

/**
 * Takes the last agent message of the session. After a fix loop has run that would be the answer
 * to a correction, so callers read the id before they start a review.
 */
function lastAnswer(stored: Session): string {
  const answer = stored.messages.filter((message) => message.role === "agent").at(-1);
  if (answer === undefined) throw new Error("The session has no answer.");
  return answer.id;
}

/**
 * Builds the request for a main session that reviews its own turn, hence the same id twice.
 * Without `scope` the two scope keys stay absent, and the stored review then gets the reviewed
 * turn itself as its scope.
 */
function request(
  conversation: PreparedConversation,
  turnMessageId: string,
  origin: "auto" | "manual",
  scope: { scopeTurnMessageId?: string; scopeMessageBranchId?: string } = {},
) {
  return {
    sessionId: conversation.sessionId,
    turnMessageId,
    projectId: PROJECT_ID,
    mainSessionId: conversation.sessionId,
    origin,
    ...scope,
  };
}

/**
 * The answer lists the newest review first; the tests that destructure it or compare whole lists
 * depend on that order.
 */
const reviewsOf = (sessionId: string) => api().getForSession({ projectId: PROJECT_ID, appSessionId: sessionId });

/** The update of a review of the session that passes the test. */
function update(sessionId: string, test: (review: SessionReviewRecord) => boolean): Promise<SessionReviewRecord> {
  // Each save of a review sends the full record, so one review passes here several times: when it
  // starts, when its model is known, when its checks arrive and when it ends. The test must name
  // the lifecycle it waits for. The session id is compared because reviews of other sessions come
  // over the same channel.
  return backend.page.event<SessionReviewRecord>(
    "reviewer:review-updated",
    (review) => review.sessionId === sessionId && test(review),
    { timeoutMs: LONG },
  );
}

/** The agent process that waits at the gate, once one does. */
async function agentAtGate(gate: string, controlDir = backend.controlDir): Promise<AgentControl> {
  let found: AgentControl | undefined;
  await waitUntil(
    async () => {
      // Looks at each agent process that has a control file, since the id of a reviewing agent is
      // not known to the test. If several wait at the same gate, the last one listed is taken, so
      // a test must not leave an agent of an earlier step waiting there.
      for (const file of listAgentControlFiles(controlDir)) {
        const control = new AgentControl(file);
        // A state that cannot be read, for instance because the process is just ending, counts as
        // not waiting; the next poll looks again.
        const state = await control.state().catch(() => undefined);
        if (state?.gates.waiting.includes(gate) === true) found = control;
      }
      return found !== undefined;
    },
    LONG,
    `an agent waiting at the gate ${gate}`,
  );
  // `waitUntil` returns normally only after `found` was set and throws otherwise, so the assertion
  // holds here.
  return found!;
}

/** Releases the held review of a reviewer process once it waits. */
async function releaseHeldReview(): Promise<void> {
  await (await agentAtGate(REVIEW_GATE)).release(REVIEW_GATE);
}

/**
 * Corrections are recognised by their attribution and not by their text, because a correction
 * quotes the user's request and would be hard to tell from it.
 */
const corrections = (stored: Session) =>
  stored.messages.filter(
    (message) => message.attribution?.kind === "application" && message.attribution.feature === "reviewer",
  );
/**
 * The request names no session, so `reviewerActive` speaks for the backend as a whole. A review
 * left running by an earlier test would keep it true and make later waits fail.
 */
const inspect = async () =>
  (await backend.page.client.hostRequest("lifecycle", [{ operation: "inspect" }])) as { reviewerActive: boolean };

describe("session reviews", () => {
  it(
    "reviews a committed turn once automatically, with the submitted checks listed and pushed, and refuses a second run while it runs",
    { timeout: 300_000 },
    async () => {
      // The mark sits in the user's prompt. The reviewed turn is part of the material given to the
      // reviewer, so the mark reaches the reviewing agent as well and makes it wait at
      // `REVIEW_GATE`, which keeps the review running while the refusals are checked.
      const { conversation, turnMessageId } = await finishedTurn(
        `[[scenario:echo]] Two samples were measured. ${REVIEW_HOLD_MARK}`,
      );
      expect(await api().run(request(conversation, turnMessageId, "auto"))).toEqual({ started: true });
      // The two refusals show the order of the checks in `run`. An automatic request is first
      // compared with the stored automatic reviews, and the running one is already stored, so the
      // answer is "already-reviewed". A manual request skips that step and meets the check for a
      // running review, which gives "already-in-flight".
      expect(await api().run(request(conversation, turnMessageId, "auto"))).toEqual({
        started: false,
        reason: "already-reviewed",
      });
      expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({
        started: false,
        reason: "already-in-flight",
      });
      expect((await inspect()).reviewerActive).toBe(true);

      const ended = update(
        conversation.sessionId,
        (review) => review.origin === "auto" && review.lifecycle !== "running",
      );
      await releaseHeldReview();
      const pushed = await ended;
      expect(pushed).toMatchObject({
        lifecycle: "complete",
        outcome: "flagged",
        turnMessageId,
        scope: { turnMessageId },
        model: "scripted",
      });
      // The submitted checks must come back in the order the agent gave them, since the stored
      // items are mapped one to one from the submission.
      expect(pushed.submission?.items.map((item) => [item.check.id, item.check.status])).toEqual(
        REVIEW_CHECKS.map((check) => [check.id, check.status]),
      );
      expect(pushed.reviewerLog?.some((entry) => entry.kind === "tool")).toBe(true);
      // The pushed record and the listed one must agree: a page that missed the push and loads the
      // list later has to show the same checks.
      const listed = (await reviewsOf(conversation.sessionId)).find((review) => review.id === pushed.id);
      expect(listed?.submission).toEqual(pushed.submission);

      // The failing check starts the fix loop: one correction with the reviewer's attribution,
      // whose turn is reviewed again (held here); the abort ends the loop and that review.
      const looping = update(
        conversation.sessionId,
        (review) => review.origin === "fix-loop" && review.lifecycle === "running",
      );
      // The first update of a fix-loop review arrives after the correction turn has ended, so the
      // correction is in the stored session by now. Rounds count from 0, which makes the first
      // correction round 0 of 2, and `findingIds` names the failing check.
      const second = await looping;
      const stored = await loadStored(backend.page, conversation.sessionId);
      expect(corrections(stored).map((message) => message.attribution)).toEqual([
        {
          kind: "application",
          feature: "reviewer",
          purpose: "correction",
          causeReviewId: pushed.id,
          continuation: { round: 0, maxRounds: 2, findingIds: ["check-fail"] },
        },
      ]);
      // The state of the loop is kept on the automatic review that caused it, not on the reviews
      // the loop starts. That is why the first review is looked up again by its id.
      expect((await reviewsOf(conversation.sessionId)).find((review) => review.id === pushed.id)?.fixLoop).toEqual({
        active: true,
        round: 0,
        maxRounds: 2,
      });
      const stopped = update(
        conversation.sessionId,
        (review) => review.id === second.id && review.lifecycle !== "running",
      );
      expect(await api().abortFixLoop({ projectId: PROJECT_ID, appSessionId: conversation.sessionId })).toBeNull();
      // A stopped review ends as an error with a fixed message, whatever it had submitted. The
      // loop is not told of a cancelled review, so no further correction follows from it.
      expect(await stopped).toMatchObject({ lifecycle: "error", errorMessage: "The review was stopped." });
      expect((await reviewsOf(conversation.sessionId)).find((review) => review.id === pushed.id)?.fixLoop).toEqual({
        active: false,
        round: 0,
        maxRounds: 2,
      });
      await waitUntil(async () => !(await inspect()).reviewerActive, LONG, "the review's running work to end");
    },
  );

  it("reviews a turn manually as often as asked and keeps a card's scope", { timeout: 300_000 }, async () => {
    const { conversation, turnMessageId } = await finishedTurn("[[scenario:echo]] One answer.");
    // Waits for an exact number of complete reviews. A review leaves the set of running ones
    // before its end is stored, so once it is listed as complete, the next run of the session is
    // not refused as already in flight.
    const done = (count: number) =>
      waitUntil(
        async () =>
          (await reviewsOf(conversation.sessionId)).filter((review) => review.lifecycle === "complete").length ===
          count,
        LONG,
        `${count} finished reviews`,
      );
    expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({ started: true });
    await done(1);
    // The scope ids belong to no stored message. The scope is recorded as the request gives it,
    // while the turn to review is found through `turnMessageId`, so the run starts all the same.
    expect(
      await api().run(
        request(conversation, turnMessageId, "manual", {
          scopeTurnMessageId: "card-turn",
          scopeMessageBranchId: "card-branch",
        }),
      ),
    ).toEqual({ started: true });
    await done(2);
    const [newest, oldest] = await reviewsOf(conversation.sessionId);
    expect(newest!.scope).toEqual({ turnMessageId: "card-turn", messageBranchId: "card-branch" });
    expect(oldest!.scope.turnMessageId).toBe(turnMessageId);
    // Equality is allowed because both times are in whole milliseconds and two reviews could start
    // within the same one.
    expect(newest!.createdAt).toBeGreaterThanOrEqual(oldest!.createdAt);
    // Manual reviews start no fix loop.
    expect(corrections(await loadStored(backend.page, conversation.sessionId))).toEqual([]);
  });

  it(
    "lists a review whose agent failed with an error text longer than a review record holds, with the start of that text",
    { timeout: 300_000 },
    async () => {
      const { conversation, turnMessageId } = await finishedTurn(`[[scenario:echo]] ${REVIEW_FAIL_LONG_MARK}`);
      // Guards the premise of the test: with a failure text within the limit nothing would be cut,
      // and the checks below would pass without testing the cut.
      expect(REVIEW_LONG_FAILURE.length).toBeGreaterThan(MAX_REVIEW_ERROR_CHARS);
      const ended = update(conversation.sessionId, (candidate) => candidate.lifecycle === "error");
      expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({ started: true });
      await ended;
      const [review] = await reviewsOf(conversation.sessionId);
      expect(review).toMatchObject({ lifecycle: "error", turnMessageId });
      expect(review!.errorMessage!.length).toBeLessThanOrEqual(MAX_REVIEW_ERROR_CHARS);
      // Comparing the first 200 characters shows that the start of the text was kept and that
      // nothing was put before it. The exact place of the cut is left open; the line above checks
      // only that the limit holds.
      expect(REVIEW_LONG_FAILURE.startsWith(review!.errorMessage!.slice(0, 200))).toBe(true);
    },
  );

  it(
    "lists a review made with the longest reviewer model id the settings take, with that id",
    { timeout: 300_000 },
    async () => {
      // The prefix "org/" takes 4 characters, so the id is exactly as long as the limit. With a
      // limit of 100, for example, it would be 4 + 96 = 100 characters.
      const model = `org/${"m".repeat(MAX_MODEL_ID_LENGTH - 4)}`;
      // The provider is added before the setting names it, so that the fixed reviewer model points
      // to a provider that lists this model.
      await backend.page.testControl({
        command: "put-provider",
        provider: { ...scriptedProvider("opencode", "long-model"), models: [model] },
      });
      await backend.page.api.settings.setReviewerModel({
        configuration: { mode: "fixed", providerId: "long-model", model, reasoningEffort: "default" },
      });
      try {
        const { conversation, turnMessageId } = await finishedTurn("[[scenario:echo]] One answer.");
        const ended = update(conversation.sessionId, (review) => review.lifecycle !== "running");
        expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({ started: true });
        await ended;
        const listed = await reviewsOf(conversation.sessionId);
        expect(listed.map((review) => [review.lifecycle, review.model])).toEqual([["complete", model]]);
      } finally {
        // The reviewer model is a setting of the whole backend. Without this reset the reviews of
        // the following tests would run with the long model id instead of the model of their own
        // session.
        await backend.page.api.settings.setReviewerModel({ configuration: { mode: "inherit" } });
      }
    },
  );

  it("answers why a run did not start", { timeout: 300_000 }, async () => {
    const held = "[[scenario:slow-first-output]]";
    const conversation = await prepareConversation(backend, held);
    const ending = terminalEvent(backend.page, conversation.sessionId, LONG);
    await send(backend.page, conversation, held);
    const agent = await backend.agent(conversation.providerSessionId);
    // Waiting for the gate makes sure that the turn is really running when the review is
    // requested. An unknown message id then means "turn-not-committed", as the answer may still
    // come. After the turn has ended, an equally unknown id means "turn-not-found".
    await agent.waitFor({ for: "gate", gate: "first-output" });
    expect(await api().run(request(conversation, "message-not-yet-there", "auto"))).toEqual({
      started: false,
      reason: "turn-not-committed",
    });
    await agent.release("first-output");
    await ending;
    expect(await api().run(request(conversation, "no-such-message", "manual"))).toEqual({
      started: false,
      reason: "turn-not-found",
    });
    // An unknown session gets the same reason as an unknown turn; `run` answers it without
    // starting anything.
    expect(
      await api().run({ ...request(conversation, "no-such-message", "manual"), sessionId: "no-such-session" }),
    ).toEqual({ started: false, reason: "turn-not-found" });
    // The cast gets an origin past the type checker that the types do not allow. The expected
    // rejection shows that the request is checked at run time; otherwise the unknown message would
    // merely have given "turn-not-found".
    await expect(api().run({ ...request(conversation, "x", "manual"), origin: "sometimes" } as never)).rejects.toThrow(
      "The review request is not valid.",
    );
  });

  it(
    "shows the reviewer the turn's files and marks the review stale once a reviewed file gets a new version",
    { timeout: 300_000 },
    async () => {
      // The same prompt is sent twice. The first turn writes version 1 of the file, and the second
      // writes the same name again, which makes the reviewed version outdated.
      const text = "[[scenario:artifacts name=notes.txt]]";
      const { conversation, turnMessageId } = await finishedTurn(text);
      await api().run(request(conversation, turnMessageId, "manual"));
      const review = await update(conversation.sessionId, (candidate) => candidate.lifecycle === "complete");
      expect(review.reviewedFiles.map((file) => [file.name, file.versionNumber])).toEqual([["notes.txt", 1]]);
      expect(review.stale).toBeUndefined();

      const next = await prepareNextPrompt(backend.page, conversation.sessionId, text);
      const ending = terminalEvent(backend.page, conversation.sessionId, LONG);
      await send(backend.page, { sessionId: conversation.sessionId, context: next.context }, text);
      await ending;
      // Only the mark changes: the same review id is pushed again with `stale` set and its
      // lifecycle still "complete". A review that is still running is passed over when a session
      // changes, which is why the test waits for its end before the second turn.
      expect(
        await update(conversation.sessionId, (candidate) => candidate.id === review.id && candidate.stale === true),
      ).toMatchObject({ stale: true, lifecycle: "complete" });
      expect((await reviewsOf(conversation.sessionId)).find((candidate) => candidate.id === review.id)?.stale).toBe(
        true,
      );
    },
  );

  it(
    "lists the review of a turn with more generated files than a review record holds, over the first of them",
    { timeout: 300_000 },
    async () => {
      const sessionId = `many-files-${randomUUID()}`;
      // One file over the limit is the smallest count that forces a cut. The record must then hold
      // the files from index 0 to `MAX_REVIEWED_FILES - 1` and leave out the last.
      const count = MAX_REVIEWED_FILES + 1;
      // The test stores records of these files but writes no contents. The reviewer treats a file
      // whose read throws as one without text, so the review can still complete.
      const artifacts = Array.from({ length: count }, (_, index) => ({
        id: `file-${index}`,
        kind: "managed-file",
        path: `sample-${index}.csv`,
        name: `sample-${index}.csv`,
        artifactId: `artifact-${index}`,
        versionId: `version-${index}`,
        versionNumber: 1,
      }));
      // The answer is tied to its request by `responseToMessageId` and to the files by
      // `artifactIds`. The fixed times keep the seeded session the same on each run.
      const messages = [
        {
          id: "u1",
          role: "user",
          content: "Write one table per sample.",
          status: "complete",
          createdAt: AT,
          updatedAt: AT,
        },
        {
          id: "a1",
          role: "agent",
          content: "One table per sample is written.",
          status: "complete",
          createdAt: AT,
          updatedAt: AT,
          responseToMessageId: "u1",
          artifactIds: artifacts.map((file) => file.id),
        },
      ] as SessionMessage[];
      const session = {
        id: sessionId,
        projectId: PROJECT_ID,
        title: "Samples",
        createdAt: AT,
        updatedAt: AT,
        status: "idle",
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" },
        messages,
        conversationGraph: createLinearConversationGraph({
          sessionId,
          messages,
          frameworkId: "opencode",
          createdAt: AT,
          updatedAt: AT,
        }),
        activities: [],
        artifacts,
      };
      // Seeding puts the session into the backend without an agent turn, so the review starts with
      // no live session. Framework, provider and model then come from the stored configuration
      // above.
      await backend.page.testControl({ command: "seed", sessions: [session] });
      const ended = update(sessionId, (review) => review.lifecycle !== "running");
      expect(
        await api().run({
          sessionId,
          turnMessageId: "a1",
          projectId: PROJECT_ID,
          mainSessionId: sessionId,
          origin: "manual",
        }),
      ).toEqual({ started: true });
      const review = await ended;
      expect(review.lifecycle).toBe("complete");
      expect((await reviewsOf(sessionId)).map((listed) => listed.id)).toEqual([review.id]);
      expect(review.reviewedFiles.map((file) => file.artifactId)).toEqual(
        artifacts.slice(0, MAX_REVIEWED_FILES).map((file) => file.artifactId),
      );
    },
  );
});

describe("the fix loop", () => {
  it("sends at most two correction rounds while the reviews keep failing", { timeout: 300_000 }, async () => {
    const { conversation, turnMessageId } = await finishedTurn("[[scenario:echo]] Count the samples.");
    await api().run(request(conversation, turnMessageId, "auto"));
    // `fixLoop` with `active: false` appears on the causing review when the loop has ended, while
    // its absence means that no loop was started. The limit is doubled because this wait spans
    // three reviews and two correction turns.
    await waitUntil(
      async () => (await reviewsOf(conversation.sessionId)).some((review) => review.fixLoop?.active === false),
      2 * LONG,
      "the fix loop to end",
    );
    const reviews = await reviewsOf(conversation.sessionId);
    // Newest first: the automatic review fails and leads to correction 0, whose review fails and
    // leads to correction 1, whose review fails too. The two rounds are then used up, so there are
    // three reviews and two corrections.
    expect(reviews.map((review) => [review.origin, review.lifecycle])).toEqual([
      ["fix-loop", "complete"],
      ["fix-loop", "complete"],
      ["auto", "complete"],
    ]);
    const rounds = corrections(await loadStored(backend.page, conversation.sessionId)).map(
      (message) => (message.attribution as { continuation?: { round: number } }).continuation?.round,
    );
    expect(rounds).toEqual([0, 1]);
  });

  it("cancels a running correction turn when aborted", { timeout: 300_000 }, async () => {
    const text = "[[scenario:slow-first-output]] Count the samples.";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(backend.page, conversation.sessionId, LONG);
    await send(backend.page, conversation, text);
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.release("first-output");
    await ending;
    const turnMessageId = lastAnswer(await loadStored(backend.page, conversation.sessionId));
    // Remembers how many events the page has received, so that the search for the stop event
    // starts here. The stop of the first turn is already among the received events and would
    // otherwise be taken for that of the correction.
    const events = backend.page.received.length;
    await api().run(request(conversation, turnMessageId, "auto"));
    // The correction quotes the request, so its turn waits at the same gate.
    await agent.waitFor({ for: "gate", gate: "first-output" });
    // The channel delivers events in batches that may mix sessions and kinds, so both the filter
    // and the lookup afterwards compare the session id as well as the kind.
    type Batch = { sessionId?: string; kind: string; stopReason?: string }[];
    const stopped = backend.page.event<Batch>(
      "acp:event",
      (batch) => batch.some((event) => event.sessionId === conversation.sessionId && event.kind === "stop"),
      { timeoutMs: LONG, from: events },
    );
    await api().abortFixLoop({ projectId: PROJECT_ID, appSessionId: conversation.sessionId });
    const stop = (await stopped).find((event) => event.sessionId === conversation.sessionId && event.kind === "stop");
    expect(stop?.stopReason).toBe("cancelled");
    const reviews = await reviewsOf(conversation.sessionId);
    // The cancelled correction turn is not reviewed, so the automatic review stays the only one,
    // with its loop ended. The correction message itself remains in the conversation.
    expect(reviews.map((review) => [review.origin, review.fixLoop?.active])).toEqual([["auto", false]]);
    expect(corrections(await loadStored(backend.page, conversation.sessionId))).toHaveLength(1);
  });
});

/**
 * Makes the backend's writes of reviews fail as a full disk does, for the reviews that pass
 * the SQL condition on the written `record`; answers the function that ends it.
 */
function failReviewWrites(configRoot: string, condition: string): () => void {
  // A second connection to the backend's database file. A trigger belongs to the schema in that
  // file, so it also acts on the writes that the backend makes through its own connection.
  const db = new BetterSqlite3(databasePath(resolveDataRoot(configRoot)));
  // Waits up to 5 seconds for a lock held by the backend instead of failing at once when the
  // trigger is created or dropped.
  db.pragma("busy_timeout = 5000");
  // RAISE(ABORT) undoes the statement and hands its text to the writer as the error message, which
  // the tests look for. The trigger has a fixed name, so a second one cannot be created before the
  // first is dropped.
  db.exec(
    `CREATE TRIGGER failing_review_writes BEFORE INSERT ON session_reviews WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
  // Must be called even when a test fails, hence the `finally` blocks: the trigger is stored in
  // the database and would outlast this connection, breaking the saves of later tests.
  return () => {
    db.exec("DROP TRIGGER failing_review_writes");
    db.close();
  };
}

describe("reviews whose saves fail", () => {
  const running = "json_extract(NEW.record, '$.lifecycle') = 'running'";
  const ended = "json_extract(NEW.record, '$.lifecycle') <> 'running'";
  // SQLite reads a JSON true as 1. A record without `fixLoop` gives NULL, which does not satisfy
  // the condition, so ordinary saves of a review still go through.
  const looping = "json_extract(NEW.record, '$.fixLoop.active') = 1";

  it(
    "a review whose first save fails is refused and leaves the session free to review",
    { timeout: 300_000 },
    async () => {
      const { conversation, turnMessageId } = await finishedTurn("[[scenario:echo]] One answer.");
      const restore = failReviewWrites(backend.configRoot, running);
      try {
        await expect(api().run(request(conversation, turnMessageId, "manual"))).rejects.toThrow(
          "database or disk is full",
        );
        // The first save comes before the session is registered as reviewing, so a failure there
        // leaves no running work behind and the same turn can be reviewed once writes succeed
        // again.
        expect((await inspect()).reviewerActive).toBe(false);
      } finally {
        restore();
      }
      expect(await reviewsOf(conversation.sessionId)).toEqual([]);
      expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({ started: true });
      await update(conversation.sessionId, (review) => review.lifecycle === "complete");
    },
  );

  // In the first case the final save fails, and the pages get an unstored record that reports the
  // save's error. In the second the review is stored as complete and flagged, and the later write
  // that marks the loop as active fails.
  it.each([
    {
      name: "the end of the review",
      condition: ended,
      pushed: { lifecycle: "error", errorMessage: "database or disk is full" },
    },
    { name: "the start of the fix loop", condition: looping, pushed: { lifecycle: "complete", outcome: "flagged" } },
  ])(
    "a failed save of $name leaves the backend running, reports the review ended and frees the session",
    { timeout: 300_000 },
    async ({ condition, pushed }) => {
      const { conversation, turnMessageId } = await finishedTurn(`[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`);
      const end = update(
        conversation.sessionId,
        (review) => review.origin === "auto" && review.lifecycle !== "running",
      );
      expect(await api().run(request(conversation, turnMessageId, "auto"))).toEqual({ started: true });
      // The trigger is installed while the reviewer is held, so the start of the review is already
      // stored and the failure hits the later save that the case is about.
      await agentAtGate(REVIEW_GATE);
      const restore = failReviewWrites(backend.configRoot, condition);
      try {
        await releaseHeldReview();
        expect(await end).toMatchObject(pushed);
        await waitUntil(async () => !(await inspect()).reviewerActive, LONG, "the review's running work to end");
      } finally {
        restore();
      }
      expect((await reviewsOf(conversation.sessionId)).some((review) => review.fixLoop?.active === true)).toBe(false);
      expect(corrections(await loadStored(backend.page, conversation.sessionId))).toEqual([]);
      const manual = update(
        conversation.sessionId,
        (review) => review.origin === "manual" && review.lifecycle === "complete",
      );
      expect(await api().run(request(conversation, turnMessageId, "manual"))).toEqual({ started: true });
      // The turn still carries the hold mark, so the manual review stops at the gate too and has
      // to be released before it can complete.
      await releaseHeldReview();
      await manual;
    },
  );
});

describe("reviews of a deleted session", () => {
  it.each([
    { name: "a running review", origin: "manual" as const },
    { name: "a running review of the fix loop", origin: "auto" as const },
  ])(
    "deleting the session ends $name, its agent and its running work, and stores nothing of it again",
    { timeout: 300_000 },
    async ({ origin }) => {
      const { conversation, turnMessageId } = await finishedTurn(`[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`);
      // For the automatic case the test needs the second review: the first one is released, fails,
      // and leads to a correction whose review is then held. For the manual case the first review
      // is already the wanted one.
      const held = update(
        conversation.sessionId,
        (review) => review.origin === (origin === "auto" ? "fix-loop" : "manual") && review.lifecycle === "running",
      );
      expect(await api().run(request(conversation, turnMessageId, origin))).toEqual({ started: true });
      if (origin === "auto") await releaseHeldReview();
      await held;
      // The control is fetched while the agent is alive, because its process id is needed after
      // the deletion to check that the process has ended.
      const reviewing = await agentAtGate(REVIEW_GATE);

      expect(
        await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: conversation.sessionId }),
      ).toEqual({ status: "deleted" });
      // Deleting the session does not wait for the review to stop, so the end of the running work
      // and of the process is polled for.
      await waitUntil(async () => !(await inspect()).reviewerActive, LONG, "the review's running work to end");
      await waitUntil(() => !isRuntimeProcessAlive(reviewing.pid), LONG, "the reviewing agent to end");
      // The running review was marked as discarded before it was stopped. Without that, storing
      // its end would bring back a review of a session that no longer exists.
      expect(await reviewsOf(conversation.sessionId)).toEqual([]);
    },
  );
});

describe("stopping reviews for a quit", () => {
  // Reviewing agents wait at "session-new" while they start; conversation agents do not.
  let held: ScriptedBackend;
  beforeAll(async () => {
    // A backend of its own, since the start argument would hold the reviewing agents of the other
    // tests as well.
    held = await startScriptedBackend({ agentArgs: ["hold=review-session-new"] });
  });

  // `passed` lists the gates to release on the way to `gate`. The first case releases
  // "session-new" and stops the review while its prompt runs; the second releases nothing, so the
  // agent is still starting and is ended through the abort signal.
  it.each([
    {
      name: "its agent runs the review",
      text: `[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`,
      passed: ["session-new"],
      gate: REVIEW_GATE,
    },
    { name: "its agent still starts", text: "[[scenario:echo]] Two samples.", passed: [], gate: "session-new" },
  ])(
    "the preparation ends a review while $name, stores it as stopped and leaves no agent process",
    { timeout: 300_000 },
    async ({ text, passed, gate }) => {
      // The turn is run step by step here because `finishedTurn` works on the shared backend, not
      // on `held`.
      const conversation = await prepareConversation(held, text);
      const ending = terminalEvent(held.page, conversation.sessionId, LONG);
      await send(held.page, conversation, text);
      await ending;
      const turnMessageId = lastAnswer(await loadStored(held.page, conversation.sessionId));
      expect(await held.page.api.reviewer.run(request(conversation, turnMessageId, "manual"))).toEqual({
        started: true,
      });
      for (const earlier of passed) await (await agentAtGate(earlier, held.controlDir)).release(earlier);
      await agentAtGate(gate, held.controlDir);

      expect(await held.page.client.lifecycle({ operation: "prepare" })).toEqual({ completed: true, reaped: true });
      const [review] = await held.page.api.reviewer.getForSession({
        projectId: PROJECT_ID,
        appSessionId: conversation.sessionId,
      });
      expect(review).toMatchObject({ turnMessageId, lifecycle: "error", errorMessage: "The review was stopped." });
      // No control file may be left, which covers the agent of the conversation as well as the
      // reviewing one.
      expect(listAgentControlFiles(held.controlDir)).toEqual([]);
      expect(
        ((await held.page.client.lifecycle({ operation: "inspect" })) as { reviewerActive: boolean }).reviewerActive,
      ).toBe(false);
      // Ends the quit's preparation, so that the next case can use the same backend for new turns.
      await held.page.client.lifecycle({ operation: "abort" });
    },
  );

  it(
    "the preparation ends a running fix loop and stores its cause as no longer looping",
    { timeout: 300_000 },
    async () => {
      const { conversation, turnMessageId } = await finishedTurn(`[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`);
      const first = update(
        conversation.sessionId,
        (review) => review.origin === "auto" && review.lifecycle !== "running",
      );
      const looping = update(
        conversation.sessionId,
        (review) => review.origin === "fix-loop" && review.lifecycle === "running",
      );
      expect(await api().run(request(conversation, turnMessageId, "auto"))).toEqual({ started: true });
      await releaseHeldReview();
      const cause = await first;
      await looping;
      // The correction quotes the request, so the review of its turn waits at the gate.
      await agentAtGate(REVIEW_GATE);

      expect(await backend.page.client.lifecycle({ operation: "prepare" })).toEqual({ completed: true, reaped: true });
      const reviews = await reviewsOf(conversation.sessionId);
      // The causing review keeps its own result; just the loop on it is switched off, with the
      // round it had reached.
      expect(reviews.find((review) => review.id === cause.id)?.fixLoop).toEqual({
        active: false,
        round: 0,
        maxRounds: 2,
      });
      expect(reviews.some((review) => review.fixLoop?.active === true)).toBe(false);
      await backend.page.client.lifecycle({ operation: "abort" });
    },
  );
});

describe("reviews across a killed backend", () => {
  it(
    "stores a review and a fix loop that were going when the backend was killed as stopped at the next start",
    { timeout: 300_000 },
    async () => {
      // This test kills its backend, so it starts one of its own and leaves the shared one alone.
      const first = await startScriptedBackend();
      const conversation = await prepareConversation(first, `[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`);
      const ending = terminalEvent(first.page, conversation.sessionId, LONG);
      await send(first.page, conversation, `[[scenario:echo]] Two samples. ${REVIEW_HOLD_MARK}`);
      await ending;
      const turnMessageId = lastAnswer(await loadStored(first.page, conversation.sessionId));
      const looping = first.page.event<SessionReviewRecord>(
        "reviewer:review-updated",
        (review) => review.sessionId === conversation.sessionId && review.origin === "fix-loop",
        { timeoutMs: LONG },
      );
      expect(await first.page.api.reviewer.run(request(conversation, turnMessageId, "auto"))).toEqual({
        started: true,
      });
      await (await agentAtGate(REVIEW_GATE, first.controlDir)).release(REVIEW_GATE);
      await looping;
      // The first reviewer was closed before the loop went on, so the agent found here is the one
      // reviewing the corrected turn.
      const reviewing = await agentAtGate(REVIEW_GATE, first.controlDir);
      const going = await first.page.api.reviewer.getForSession({
        projectId: PROJECT_ID,
        appSessionId: conversation.sessionId,
      });
      // Fixes the state just before the kill: one review is running, and the completed automatic
      // review has an active loop. These are the two kinds of unfinished work that the next start
      // has to settle.
      expect(going.map((review) => [review.origin, review.lifecycle, review.fixLoop?.active])).toEqual([
        ["fix-loop", "running", undefined],
        ["auto", "complete", true],
      ]);

      first.page.close();
      // The backend is killed first, so it cannot notice the end of its agent and store the
      // review's end itself. Both processes must be gone before the restart.
      for (const pid of [first.attachment.pid, reviewing.pid]) {
        process.kill(pid, "SIGKILL");
        await waitUntil(() => !isRuntimeProcessAlive(pid), LONG, "a killed process");
      }
      // The same configuration root leads to the same database, which is how the new backend finds
      // the reviews of the killed one.
      const restarted = await startScriptedBackend({ configRoot: first.configRoot });
      const reviews = await restarted.page.api.reviewer.getForSession({
        projectId: PROJECT_ID,
        appSessionId: conversation.sessionId,
      });
      // The running review becomes an error with the stop message. The automatic review had
      // already ended, so it stays complete without an error, and only its loop turns from active
      // to inactive.
      expect(
        reviews.map((review) => [review.origin, review.lifecycle, review.errorMessage, review.fixLoop?.active]),
      ).toEqual([
        ["fix-loop", "error", "The review was stopped.", undefined],
        ["auto", "complete", undefined, false],
      ]);
    },
  );
});
