// What the workspace session controller is given and what it answers: the page's inputs read
// at every step, the services it calls, and its view, lifecycle and actions.
import type { Session } from "@vexa/session-model";
import type { SessionDeletionResult } from "../../../../shared/sessions/session-details";
import type { StoreSession } from "../../sessions/session-types";
import type { SessionStore } from "../../sessions/store/session-store";
import type { SpecialistProfile } from "../../specialists/specialist-store";
import type { SpecialistReconfigureError, SpecialistTarget } from "./specialist-reconfiguration";
import type {
  HandoffLifecycleNotice,
  PendingSpecialistSwitch,
  SessionSpecialistResolution,
} from "../../../../shared/specialists/session-specialist";

export type { HandoffLifecycleNotice, PendingSpecialistSwitch, SessionSpecialistResolution };

/** What the controller reads of a switch's answer (`SessionSpecialistSwitch`): "pending" or not, and a context reset. */
export interface SessionSpecialistSwitchResult {
  readonly status?: string;
  readonly contextReset?: boolean;
}

/** The `specialist` members the controller uses; each may be missing. */
export interface SessionSpecialistApi {
  setSessionSpecialist?(
    sessionId: string,
    specialistId?: string,
  ): Promise<SessionSpecialistSwitchResult | null | undefined>;
  resolveSessionSpecialist?(sessionId: string): Promise<SessionSpecialistResolution | null | undefined>;
  onPendingSwitch?(listener: (payload: PendingSpecialistSwitch) => void): () => void;
  onHandoffLifecycleEvent?(listener: (event: HandoffLifecycleNotice) => void): () => void;
}

export interface SpecialistCatalogue {
  readonly items: readonly Pick<SpecialistProfile, "id" | "name" | "kind" | "enabled">[];
  readonly isLoaded: boolean;
  load(): Promise<void>;
}

export interface SessionDeletionLifecycle {
  /** False refuses the deletion (the draft cannot be released now). */
  beginSessionDeletion(draftKey: string): boolean;
  settleSessionDeletion(draftKey: string, deleted: boolean): void;
}

/** What the page hands the controller; read again at every step. */
export interface WorkspaceSessionControllerInputs {
  readonly activeSession?: StoreSession;
  readonly selectedSessionId?: string;
  readonly specialists: SpecialistCatalogue;
  readonly persistenceHydrated: boolean;
  /** Conversations may be changed (archived) now. */
  readonly canMutateConversations: boolean;
  readonly canDeleteConversations: boolean;
  readonly composer: SessionDeletionLifecycle;
  onSessionSizeLimit?(sessionId: string): void;
}

/** The services the controller calls. */
export interface WorkspaceSessionControllerServices {
  readonly sessions: SessionStore;
  specialistApi(): SessionSpecialistApi | undefined;
  isBarrierInFlight(sessionId: string): boolean;
  setBarrier(sessionId: string, inFlight: boolean): void;
  subscribeBarriers(listener: () => void): () => void;
  markSpecialistSwitchResetRequired(sessionId: string): void;
  /** Deletes the stored session; a deleted one also leaves the store. */
  deleteSession(projectId: string, sessionId: string): Promise<SessionDeletionResult>;
  loadPersistedSession(projectId: string, sessionId: string): Promise<Session | undefined>;
  enqueueArchiveUndo(session: StoreSession): void;
  recordUserNavigation(): void;
  warn(message: string, error: unknown): void;
}

export interface DeleteDialogState {
  readonly session: StoreSession;
  readonly isDeleting: boolean;
  /** A reason code of the delete operation, or "unknown". */
  readonly error?: string;
}

export interface SessionControllerViewState {
  readonly archivingIds: ReadonlySet<string>;
  readonly deletingIds: ReadonlySet<string>;
  readonly deleteDialog?: DeleteDialogState;
  readonly exportError?: string;
  readonly exportConversationSession?: StoreSession;
  /** An entry holding `undefined` means the main agent was chosen. */
  readonly pendingChoices: ReadonlyMap<string, SpecialistTarget>;
  readonly newConversationSpecialistId?: string;
}

export interface SendIntent {
  readonly draftSpecialistId: string | null | undefined;
  readonly hasPendingSwitch: boolean;
  readonly pendingSpecialistId: string | undefined;
}

export interface WorkspaceSessionControllerView {
  readonly deletingIds: ReadonlySet<string>;
  readonly specialist: {
    readonly barrierInFlight: boolean;
    /** The active session's pending choice, when it has one. */
    readonly pendingChoice?: { readonly specialistId: SpecialistTarget };
    readonly reconfigureError?: SpecialistReconfigureError;
    readonly newConversationSpecialistId?: string;
  };
  readonly archivingIds: ReadonlySet<string>;
  readonly deleteDialog?: DeleteDialogState;
  readonly exportError?: string;
  readonly exportConversationSession?: StoreSession;
}

export interface WorkspaceSessionControllerLifecycle {
  isBarrierInFlight(sessionId: string): boolean;
  canStartSend(sessionId?: string): boolean;
  captureSendIntent(branchInNewSession: boolean): SendIntent;
  prepareSpecialistSend(sessionId: string, specialistId: SpecialistTarget | null): Promise<boolean>;
}

export interface WorkspaceSessionControllerActions {
  togglePin(session: StoreSession): Promise<void>;
  archive(session: StoreSession): void;
  openDelete(session: StoreSession): void;
  cancelDelete(): void;
  confirmDelete(): Promise<void>;
  openEdit(session: StoreSession): void;
  openExportConversation(session: StoreSession): Promise<void>;
  closeExportConversation(): void;
  clearExportError(): void;
  selectSpecialist(specialistId: SpecialistTarget | null): void;
  useMainAgent(): void;
  retryIdle(retry: (target: SpecialistTarget) => void): boolean;
  resetNewConversationSpecialist(): void;
}
