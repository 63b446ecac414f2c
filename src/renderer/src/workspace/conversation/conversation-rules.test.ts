/*
 * Checks which conversation actions are offered for a given state of session, draft, runtime and
 * queue. A table of cases starts from one rig, an idle session with a draft ready to send, and
 * each entry changes it through session fields, an `arrange` step or the two flags. One test body
 * resolves the availability and compares it with the entry. A second, smaller table covers which
 * delegation policy a send carries. The rules are computed synchronously from the options, so no
 * case has to wait.
 */
import { describe, expect, it } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import {
  conversationActionabilityOf,
  resolveConversationAvailability,
  resolveDelegationPolicyForSend,
} from "./conversation-rules";
import { conversationRig, textDoc, type ConversationRig } from "./test-support/conversation-rig";

/**
 * One row of the availability table. Whatever a row leaves out keeps the rig's default.
 */
interface Case {
  readonly name: string;
  /** The active session's fields over an idle one; `null` for a new conversation. */
  readonly session?: Partial<StoreSession> | null;
  /**
   * Runs after the rig was built with the session fields and before the rules are resolved, so it
   * can rely on `rig.options.activeSession`.
   */
  readonly arrange?: (rig: ConversationRig) => void;
  /**
   * This flag and the next become the answers of the two callbacks given to the resolver, whatever
   * session id it asks about.
   */
  readonly queueBlocks?: boolean;
  readonly resuming?: boolean;
  readonly expected: {
    submit: boolean;
    /**
     * Compared even when left out: `toEqual` treats a missing property as undefined, so omitting
     * it states that there is no mode.
     */
    submitMode?: "send" | "queue";
    revise: boolean;
    branch: boolean;
    /**
     * Unlike the fields above, this one and `planResponse` are checked only where a row names
     * them.
     */
    resume?: boolean;
    planResponse?: boolean;
  };
}

const running: Partial<StoreSession> = { status: "running", activeRun: { promptMessageId: "u2", startedAt: 5 } };
/**
 * Derives the actionability from the active session and installs it. The running case without this
 * step can still send, so a case that is about queueing needs it.
 */
const turnsWait = (rig: ConversationRig) => {
  rig.options = { ...rig.options, actionability: conversationActionabilityOf(rig.options.activeSession) };
};

const cases: Case[] = [
  {
    name: "an idle session with a draft sends now",
    expected: { submit: true, submitMode: "send", revise: true, branch: true, resume: false, planResponse: true },
  },
  {
    name: "a new conversation whose draft holds only an attachment sends now",
    session: null,
    // The text is emptied and one attachment added, so submitting can rest only on the attachment.
    arrange: (rig) => {
      rig.composer.draft = {
        ...rig.composer.draft,
        doc: textDoc(""),
        attachments: [{ id: "up-1", name: "a.csv", path: "/u/a.csv" } as never],
      };
    },
    expected: { submit: true, submitMode: "send", revise: true, branch: false },
  },
  {
    name: "a new conversation with an empty draft sends nothing",
    session: null,
    // Two spaces count as an empty draft. `void` discards the value of the assignment so that the
    // arrow function returns nothing.
    arrange: (rig) => void (rig.composer.draft = { ...rig.composer.draft, doc: textDoc("  ") }),
    expected: { submit: false, revise: true, branch: false },
  },
  {
    name: "a running session without actionability sends, as sending wins over queueing",
    session: running,
    expected: { submit: true, submitMode: "send", revise: true, branch: false },
  },
  {
    name: "a running session whose actionability refuses a new turn queues the draft and the revision",
    session: running,
    arrange: turnsWait,
    expected: { submit: true, submitMode: "queue", revise: true, branch: false },
  },
  {
    name: "queued items of an idle session block sending and branching; a revision still queues",
    queueBlocks: true,
    expected: { submit: false, revise: true, branch: false },
  },
  {
    name: "queued items of a running session put the draft behind them",
    session: running,
    queueBlocks: true,
    expected: { submit: true, submitMode: "queue", revise: true, branch: false },
  },
  {
    name: "a send being prepared lets a refused new turn queue, but no revision",
    // Both actions are refused by hand here. The send in preparation opens the queue for the
    // draft, while the revision finds no way through; branching stays, as the session has no
    // active run.
    arrange: (rig) => {
      rig.options = {
        ...rig.options,
        sendPreparationInFlightSessionIds: ["s"],
        actionability: { actions: { startTurn: { allowed: false }, revise: { allowed: false } } },
      };
    },
    expected: { submit: true, submitMode: "queue", revise: false, branch: true },
  },
  {
    name: "an upload in flight stops everything",
    // A transfer still under way holds back the draft and the revision alike. Branching does not
    // use the draft, so it is unaffected.
    arrange: (rig) =>
      void (rig.composer.draft = { ...rig.composer.draft, attachmentTransfers: [{ transferId: "t" } as never] }),
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "a pending reading context stops the draft but not a revision",
    // Only the draft waits for the reading context; a revision brings its own text.
    arrange: (rig) => void (rig.composer.readingPending = true),
    expected: { submit: false, revise: true, branch: true },
  },
  {
    name: "a pending permission of the session stops sending and revising",
    // The set holds session ids, and "s" is the id of the rig's active session.
    arrange: (rig) => void rig.pendingPermissions.add("s"),
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "a session waiting for the user stops sending and revising",
    session: { status: "waiting-for-user" },
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "a review in progress stops revising only",
    arrange: (rig) => void (rig.options = { ...rig.options, isReviewing: true }),
    expected: { submit: true, submitMode: "send", revise: false, branch: true },
  },
  {
    name: "a blocked turn admission stops sending and revising",
    arrange: (rig) => void (rig.options = { ...rig.options, isTurnAdmissionBlocked: true }),
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "a fix loop on the session stops sending and revising",
    session: { fixLoopActive: true },
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "a blocked graph sync stops sending and revising",
    session: { conversationGraphSyncBlocked: true },
    expected: { submit: false, revise: false, branch: true },
  },
  {
    name: "the specialist barrier of the view stops sending now",
    // This barrier belongs to the view and not to a session id. It closes sending now but leaves
    // the revision open, in contrast to the session's own barrier in the next case.
    arrange: (rig) => void (rig.session.viewBarrier = true),
    expected: { submit: false, revise: true, branch: true },
  },
  {
    name: "the session's specialist barrier stops queueing",
    session: running,
    // `turnsWait` comes first to rule out sending, which leaves queueing as the only way. The
    // barrier on "s" then closes that too, so the result is no submission instead of mode "queue".
    arrange: (rig) => {
      turnsWait(rig);
      rig.session.barriers.add("s");
    },
    expected: { submit: false, revise: false, branch: false },
  },
  {
    name: "saving as a skill stops queueing",
    session: running,
    // Built like the barrier case: with sending refused beforehand, the save in progress is what
    // takes the queue away.
    arrange: (rig) => {
      turnsWait(rig);
      rig.options = { ...rig.options, saveAsSkillInFlightSessionIds: ["s"] };
    },
    expected: { submit: false, revise: false, branch: false },
  },
  {
    name: "a session being deleted cannot be revised",
    arrange: (rig) => void rig.session.deleting.add("s"),
    expected: { submit: true, submitMode: "send", revise: false, branch: true },
  },
  {
    name: "a runtime known not to be ready stops everything",
    // An explicit false is what stops the actions; the next case sets undefined and gets them all
    // back.
    arrange: (rig) => void (rig.options = { ...rig.options, agentRuntimeReady: false }),
    expected: { submit: false, revise: false, branch: false },
  },
  {
    name: "a runtime of unknown readiness counts as ready",
    arrange: (rig) => void (rig.options = { ...rig.options, agentRuntimeReady: undefined }),
    expected: { submit: true, submitMode: "send", revise: true, branch: true },
  },
  {
    name: "without persistence nothing is available, not even a Plan answer",
    // Expects `planResponse` to be false as well, which matches the action that refuses a restored
    // Plan's answer without persistence.
    arrange: (rig) => void (rig.options = { ...rig.options, isPersistenceReady: false }),
    expected: { submit: false, revise: false, branch: false, planResponse: false },
  },
  {
    name: "an imported session cannot be branched nor its Plan answered",
    session: { packageOrigin: { kind: "package" } as never },
    expected: { submit: true, submitMode: "send", revise: true, branch: false, planResponse: false },
  },
  {
    name: "a session still being created cannot be branched",
    session: { isPending: true },
    expected: { submit: true, submitMode: "send", revise: true, branch: false },
  },
  {
    name: "a session whose body is not loaded cannot be branched",
    session: { contentLoaded: false },
    expected: { submit: true, submitMode: "send", revise: true, branch: false },
  },
  {
    name: "an interrupted session can be resumed",
    session: { interrupted: true },
    expected: { submit: true, submitMode: "send", revise: true, branch: true, resume: true },
  },
  {
    name: "a session asking to be resumed can be resumed",
    session: { resumeRecovery: { kind: "resume-required", cause: "app-restart" } },
    expected: { submit: true, submitMode: "send", revise: true, branch: true, resume: true },
  },
  {
    name: "a resume already running is not offered again",
    session: { interrupted: true },
    resuming: true,
    expected: { submit: true, submitMode: "send", revise: true, branch: true, resume: false },
  },
  {
    name: "an interrupted session with an active run is not resumed",
    session: { interrupted: true, activeRun: { promptMessageId: "u2", startedAt: 5 } },
    expected: { submit: true, submitMode: "send", revise: true, branch: false, resume: false },
  },
];

describe("conversation availability", () => {
  it.each(cases)("$name", ({ session, arrange, queueBlocks, resuming, expected }) => {
    // Compares with undefined instead of using `??`, because null has its own meaning here: it
    // asks for a new conversation, and `??` would turn it into an idle session.
    const rig = conversationRig(session === undefined ? {} : session);
    arrange?.(rig);
    const availability = resolveConversationAvailability(rig.options, {
      blocksImmediateSend: () => queueBlocks === true,
      isResuming: () => resuming === true,
    });
    // Picks out the four compared fields, so that the others the resolver returns cannot fail a
    // row that does not mention them.
    expect({
      submit: availability.submit,
      submitMode: availability.submitMode,
      revise: availability.revise,
      branch: availability.branch,
    }).toEqual({
      submit: expected.submit,
      submitMode: expected.submitMode,
      revise: expected.revise,
      branch: expected.branch,
    });
    if (expected.resume !== undefined) expect(availability.resume).toBe(expected.resume);
    if (expected.planResponse !== undefined) expect(availability.planResponse).toBe(expected.planResponse);
  });
});

describe("delegation policy of a send", () => {
  // Taken from a rig so that it is a full session. Its policy "deny" differs from the "allow" a
  // send gets by default, which makes a carried-over policy visible.
  const source = conversationRig({ delegationPolicy: "deny" }).options.activeSession;
  // Values are chosen to expose the wrong source. The branch has "deny" in the session against an
  // override of "allow" and must give "deny"; the send into an existing session has "deny" in both
  // and must still give "allow".
  it.each([
    {
      name: "a branch keeps its source's policy",
      branch: true,
      session: source,
      override: "allow" as const,
      expected: "deny",
    },
    {
      name: "a new conversation takes the override",
      branch: false,
      session: undefined,
      override: "deny" as const,
      expected: "deny",
    },
    {
      name: "a new conversation without an override allows",
      branch: false,
      session: undefined,
      override: undefined,
      expected: "allow",
    },
    {
      name: "a send into an existing session allows",
      branch: false,
      session: source,
      override: "deny" as const,
      expected: "allow",
    },
  ])("$name", ({ branch, session, override, expected }) => {
    expect(resolveDelegationPolicyForSend(branch, session, override)).toBe(expected);
  });
});
