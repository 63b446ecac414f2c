// Controller options for the conversation tests: a ready workspace on an idle session, a draft
// with text, and recording doubles of the composer, the session controller and the runtime.
import { vi } from "vitest";
import type { ComposerDoc } from "../../../composer/document/composer-doc";
import type { ComposerDraft, ComposerSendSnapshot } from "../../../composer/draft/draft-records";
import type { StoreSession } from "../../../sessions/session-types";
import { session as storeSession } from "../../../sessions/test-support/session-fixtures";
import type {
  ConversationComposer,
  ConversationRuntime,
  ConversationSessionController,
  WorkspaceConversationControllerOptions,
} from "../conversation-types";

/**
 * Builds a linked set of test doubles whose answers come from plain mutable records.
 * conversationRig makes the composer and session doubles, a session map and a permission set, then
 * wires them into one options object through closures and getters. A test changes a field on the
 * returned rig, and the next read or call through the options sees it without rebuilding anything.
 * Calls in the other direction are recorded in arrays or vi.fn mocks for later assertions.
 */
export const textDoc = (text: string): ComposerDoc => ({ nodes: text === "" ? [] : [{ type: "text", text }] });

/**
 * The mutable fields are inputs a test may change at any time; the readonly arrays grow by one
 * entry per call, in call order.
 */
export interface RigComposer {
  readonly composer: ConversationComposer;
  draft: ComposerDraft;
  readingPending: boolean;
  version: number;
  /**
   * An undefined entry records a call that cleared the error, so the length counts calls rather
   * than failures.
   */
  readonly errors: (string | undefined)[];
  /**
   * The optional members are left out when the matching argument was undefined; `key` holds the
   * bound key passed as the third argument.
   */
  readonly restored: { snapshot: ComposerSendSnapshot; preserve?: boolean; key?: string; report?: boolean }[];
  readonly cleared: { key: string; version?: number }[];
}

/** A composer double: the draft on screen under one key; a capture empties it, as the real one does. */
export function rigComposer(key: string, draft: Partial<ComposerDraft> = {}): RigComposer {
  // The record exists before its composer because the composer's closures read from it; the
  // undefined placeholder is replaced before the function returns.
  const rig: RigComposer = {
    draft: {
      doc: textDoc("hello"),
      annotations: [],
      attachments: [],
      attachmentTransfers: [],
      automaticReadingEnabled: true,
      ...draft,
    },
    readingPending: false,
    version: 1,
    errors: [],
    restored: [],
    cleared: [],
    composer: undefined as unknown as ConversationComposer,
  };
  // Key, version and attachments come from the rig at call time, while doc and annotations come
  // from the caller. Capturing does not raise the version, so two captures both carry version 1
  // unless the test changes it.
  const snapshotOf = (doc: ComposerDoc, annotations: ComposerDraft["annotations"]): ComposerSendSnapshot => ({
    draftKey: key,
    version: rig.version,
    doc,
    annotations,
    attachments: rig.draft.attachments,
    automaticReadingEnabled: true,
    ...(rig.draft.setupSessionToken === undefined ? {} : { setupSessionToken: rig.draft.setupSessionToken }),
    ...(rig.draft.retrySessionOwner === undefined ? {} : { retrySessionOwner: rig.draft.retrySessionOwner }),
  });
  // The cast lifts readonly for this single assignment, which completes the record.
  (rig as { composer: ConversationComposer }).composer = {
    // Each read builds a new view object, so a changed draft or readingPending shows up at the
    // next read, but two reads are not identical by reference.
    get view() {
      return {
        key,
        draft: rig.draft,
        isUploading: false,
        historyStatus: "",
        isHistoryBrowsing: false,
        readingContext: {
          bindings: [],
          isPending: rig.readingPending,
          automaticAttachmentCount: 0,
          automaticAttachments: [],
        },
      };
    },
    actions: { setError: (message: string | undefined) => void rig.errors.push(message) },
    lifecycle: {
      // The snapshot must be taken before the draft is emptied. The draft is replaced, not
      // mutated, so the snapshot keeps its own doc and attachments: "hello" stays in the snapshot
      // while the draft's nodes become []. A set-up token or retry owner stays on the draft.
      captureSend: () => {
        const snapshot = snapshotOf(rig.draft.doc, rig.draft.annotations);
        rig.draft = { ...rig.draft, doc: textDoc(""), annotations: [], attachments: [] };
        return snapshot;
      },
      // Unlike captureSend, this leaves the draft on screen untouched.
      captureRevision: (doc: ComposerDoc, annotations: ComposerDraft["annotations"]) => snapshotOf(doc, annotations),
      // Only records the request: the snapshot is not written back, so after a capture rig.draft
      // stays empty and tests assert on `restored`.
      restoreFailedSend: (snapshot: ComposerSendSnapshot, preserve?: boolean, boundKey?: string, report?: boolean) => {
        rig.restored.push({
          snapshot,
          ...(preserve === undefined ? {} : { preserve }),
          ...(boundKey === undefined ? {} : { key: boundKey }),
          ...(report === undefined ? {} : { report }),
        });
        return true;
      },
      // Records the key and reports success without changing rig.draft.
      clearDraft: (draftKey: string, version?: number) => {
        rig.cleared.push({ key: draftKey, ...(version === undefined ? {} : { version }) });
        return true;
      },
      consumePdfProseReading: vi.fn(),
      bindAdmissionContext: vi.fn(),
      discardSnapshot: vi.fn(),
    },
  } as unknown as ConversationComposer;
  return rig;
}

/**
 * viewBarrier feeds the view's flag and barriers feeds the lookup by id; neither follows from the
 * other, so a test needing both must set both.
 */
export interface RigSessionController {
  readonly controller: ConversationSessionController;
  viewBarrier: boolean;
  readonly barriers: Set<string>;
  readonly deleting: Set<string>;
  canStart: boolean;
}

export function rigSessionController(): RigSessionController {
  const rig: RigSessionController = {
    viewBarrier: false,
    barriers: new Set(),
    deleting: new Set(),
    canStart: true,
    controller: undefined as unknown as ConversationSessionController,
  };
  (rig as { controller: ConversationSessionController }).controller = {
    // A getter, so a viewBarrier changed after the options were built is still seen at the next
    // read.
    get view() {
      return { deletingIds: rig.deleting, specialist: { barrierInFlight: rig.viewBarrier } };
    },
    lifecycle: {
      // Gives the same answer whatever arguments the caller passes.
      canStartSend: () => rig.canStart,
      captureSendIntent: () => ({ draftSpecialistId: "spec-1" }),
      isBarrierInFlight: (id) => rig.barriers.has(id),
    },
    actions: { confirmDelete: vi.fn(), resetNewConversationSpecialist: vi.fn() },
  };
  return rig;
}

/**
 * Makes new mocks per call, so call counts are not shared between rigs. The defaults resolve at
 * once; an override replaces a member entirely, for example with a send held open by the test.
 */
export function rigRuntime(overrides: Partial<ConversationRuntime> = {}): ConversationRuntime {
  return {
    sendMessage: vi.fn(async () => undefined),
    resendEditedMessage: vi.fn(async () => true),
    cancelRun: vi.fn(async () => undefined),
    resumeInterruptedSession: vi.fn(async () => undefined),
    ensureSessionReady: vi.fn(async () => undefined),
    ...overrides,
  };
}

export interface ConversationRig {
  options: WorkspaceConversationControllerOptions;
  readonly composer: RigComposer;
  readonly session: RigSessionController;
  /**
   * Backs getSession. Removing an entry makes the lookup give undefined while
   * options.activeSession still holds the session.
   */
  readonly sessions: Map<string, StoreSession>;
  readonly pendingPermissions: Set<string>;
}

/** A ready workspace showing session "s" (idle, two turns) with the draft "hello"; `null` shows a new conversation. */
export function conversationRig(
  active: Partial<StoreSession> | null = {},
  options: Partial<WorkspaceConversationControllerOptions> = {},
): ConversationRig {
  // An empty object still gives session "s"; only null means no session.
  const activeSession = active === null ? undefined : storeSession("s", active);
  // The composer key, the map key and currentDraftKey all use the session's own id, so they agree
  // even when `active` overrides the id. Without a session, both draft keys are "new:p".
  const composer = rigComposer(activeSession?.id ?? "new:p");
  const session = rigSessionController();
  const sessions = new Map<string, StoreSession>(
    activeSession === undefined ? [] : [[activeSession.id, activeSession]],
  );
  const pendingPermissions = new Set<string>();
  // The caller's options are spread last and win over these defaults. Overriding `composer` or
  // `session` there leaves rig.composer or rig.session pointing at doubles the options no longer
  // use.
  const rig: ConversationRig = {
    composer,
    session,
    sessions,
    pendingPermissions,
    options: {
      ...(activeSession === undefined ? {} : { activeSession }),
      projectId: "p",
      currentDraftKey: activeSession?.id ?? "new:p",
      persistenceBlockedSessionIds: [],
      isPersistenceReady: true,
      agentConfiguration: { providerId: "test", model: "m", reasoningEffort: "medium" },
      agentConfigurationReady: true,
      isReviewing: false,
      isTurnAdmissionBlocked: false,
      promptInFlightSessionIds: [],
      sendPreparationInFlightSessionIds: [],
      saveAsSkillInFlightSessionIds: [],
      hasPendingPermissionRequest: (id) => pendingPermissions.has(id),
      composer: composer.composer,
      session: session.controller,
      runtime: rigRuntime(),
      resetNewConversationSettings: vi.fn(),
      abortFixLoop: vi.fn(async () => undefined),
      getSession: (id) => sessions.get(id),
      // Never notifies, so after changing `sessions` a test must render again for the change to be
      // picked up.
      subscribeSessionChanges: () => () => undefined,
      ...options,
    },
  };
  return rig;
}
