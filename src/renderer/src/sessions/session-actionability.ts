// What a session allows now and how lists present it: whether something runs, whether it asks
// for the user's attention, the status to show and the wait behind it, and which actions pass.
import type { SessionStatus } from "@vexa/session-model";
import type { StoreSession } from "./session-types";

export type SessionWaitReason = "waiting-permission" | "waiting-for-user" | "waiting-plan-approval";

/**
 * Every fact is optional, and an absent one counts as not known to hold: the booleans are compared
 * with true, and a missing presentedWaitReason lets the later sources decide.
 */
export interface SessionActionabilityFacts {
  readonly presentedWaitReason?: SessionWaitReason;
  readonly hasRunningWork?: boolean;
  readonly rootPermissionPending?: boolean;
  readonly credentialPending?: boolean;
}

export interface SessionActionPermission {
  readonly allowed: boolean;
}

/**
 * waitReason and blockingInteraction come as a pair: both keys are set when the session waits, and
 * both are left out when it does not.
 */
export interface SessionActionability {
  readonly activity: "inactive" | "running";
  readonly attention: boolean;
  readonly presentedStatus: SessionStatus;
  readonly waitReason?: SessionWaitReason;
  /** The interaction the session waits on, when it waits on the user. */
  readonly blockingInteraction?: "permission" | "question" | "plan" | "credential";
  readonly actions: {
    readonly archive: SessionActionPermission;
    readonly delete: SessionActionPermission;
    readonly rename: SessionActionPermission;
  };
}

type ActionabilitySession = Pick<
  StoreSession,
  | "status"
  | "activeRun"
  | "isPending"
  | "archivedAt"
  | "attention"
  | "recordProblems"
  | "interactionState"
  | "agentPromptInFlight"
  | "compacting"
>;

/**
 * The test is on the prefix alone while the type guard promises one of the three wait reasons. A
 * further "waiting-" status would pass here and find no entry in BLOCKING, so extend the union and
 * that table together with it.
 */
const isWait = (status: SessionStatus): status is SessionWaitReason => status.startsWith("waiting-");

/**
 * The first match wins, so the order is the precedence: the caller's facts come before the
 * session's interaction flags, and the stored status comes last. With both permission and plan
 * flagged, the answer is "waiting-permission".
 */
function waitReasonOf(session: ActionabilitySession, facts: SessionActionabilityFacts): SessionWaitReason | undefined {
  // A credential has no wait reason of its own and borrows the question's;
  // projectSessionActionability tells the two apart again when it names the blocking interaction.
  if (facts.credentialPending === true) return "waiting-for-user";
  if (facts.presentedWaitReason !== undefined) return facts.presentedWaitReason;
  if (facts.rootPermissionPending === true) return "waiting-permission";
  if (session.interactionState?.permission === true) return "waiting-permission";
  if (session.interactionState?.elicitation === true) return "waiting-for-user";
  if (session.interactionState?.plan === true) return "waiting-plan-approval";
  return isWait(session.status) ? session.status : undefined;
}

const BLOCKING: Readonly<Record<SessionWaitReason, NonNullable<SessionActionability["blockingInteraction"]>>> = {
  "waiting-permission": "permission",
  "waiting-for-user": "question",
  "waiting-plan-approval": "plan",
};

/**
 * One sign of work is enough, so a session whose status is "idle" still counts as running while it
 * compacts or has a prompt in flight.
 */
function isRunning(session: ActionabilitySession, facts: SessionActionabilityFacts): boolean {
  return (
    session.activeRun !== undefined ||
    session.status === "running" ||
    facts.hasRunningWork === true ||
    session.agentPromptInFlight === true ||
    session.compacting === true
  );
}

/** Whether the actionability's activity is "running" or it has a wait reason, without building it. */
export function sessionRunsOrWaits(session: ActionabilitySession, facts: SessionActionabilityFacts = {}): boolean {
  // It uses the same two helpers as the full projection, which keeps this shortcut in agreement
  // with it.
  return isRunning(session, facts) || waitReasonOf(session, facts) !== undefined;
}

/** The actionability of a session, with facts the caller knows beyond the session itself. */
export function projectSessionActionability(
  session: ActionabilitySession,
  facts: SessionActionabilityFacts = {},
): SessionActionability {
  const running = isRunning(session, facts);
  const waitReason = waitReasonOf(session, facts);
  // Attention depends on unseen turns and record problems alone; a wait does not raise it.
  const attention =
    session.attention?.latestVisibleTurn !== undefined ||
    (session.attention?.recordProblems?.length ?? 0) > 0 ||
    (session.recordProblems?.length ?? 0) > 0;
  // A wait hides running in the status but not in the activity: with an activeRun and a pending
  // permission, activity is "running" and presentedStatus is "waiting-permission".
  const presentedStatus: SessionStatus = waitReason ?? (running ? "running" : session.status);
  // Delete needs a settled session, archive also needs that nothing is waited on, and rename only
  // that the session is not pending. An inactive session waiting for a plan approval can therefore
  // be deleted but not archived.
  const settled = session.isPending !== true && !running;
  return {
    activity: running ? "running" : "inactive",
    attention,
    presentedStatus,
    ...(waitReason === undefined
      ? {}
      : { waitReason, blockingInteraction: facts.credentialPending === true ? "credential" : BLOCKING[waitReason] }),
    actions: {
      archive: { allowed: settled && waitReason === undefined },
      delete: { allowed: settled },
      rename: { allowed: session.isPending !== true },
    },
  };
}
