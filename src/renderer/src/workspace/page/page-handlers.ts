// The workspace page's own handlers: the new conversation's session taken into the panel's
// identity, stopping sub-agents after a save, the memory switch, one generated-file retry at a
// time, opening a fork's source session unless the user navigated meanwhile, and the project
// that a conversation begun in the global research draft goes to, save as skill, and the
// library tab (the library page while conversations cannot be saved).
import type { StoreSession } from "../../sessions/session-types";
import type { SaveAsSkillRequest } from "../save-as-skill";
import { NEW_RESEARCH_FAILED_TEXT } from "../../app-frame/new-research";
import { BOOKMARK_SESSION_UNAVAILABLE } from "../../annotations/conversation/session-text-source";

export const FORK_SOURCE_UNAVAILABLE = "This session was deleted or is unavailable.";

/** Which conversation the panel shows: its project, the generation it was shown in, and the new conversation's session once known. */
export interface PanelIdentity {
  readonly projectId: string | undefined;
  readonly generation: number;
  readonly sessionId?: string;
  readonly pendingMessageId?: string;
}

export interface AppendedMessage {
  readonly sessionId: string;
  readonly messageId: string;
}

/** The identity after a new conversation's first message was appended; the same object when it does not apply. */
export function identityAfterAppend(
  identity: PanelIdentity,
  message: AppendedMessage,
  facts: {
    selectedSessionId?: string;
    session?: Pick<StoreSession, "projectId" | "isPending">;
    projectId?: string;
    generation: number;
  },
): PanelIdentity {
  if (facts.selectedSessionId !== message.sessionId || facts.session?.isPending !== true) return identity;
  if (
    identity.sessionId !== undefined ||
    identity.projectId !== facts.projectId ||
    identity.generation !== facts.generation ||
    facts.session.projectId !== identity.projectId
  )
    return identity;
  return { ...identity, sessionId: message.sessionId, pendingMessageId: message.messageId };
}

export interface PageHandlerPorts {
  activeSession(): StoreSession | undefined;
  /** Saves the session's persisted form, with streamed text folded in, in order; resolves once durable. */
  saveInOrder(session: StoreSession): Promise<unknown>;
  cancelSubagents(sessionId: string): Promise<unknown>;
  isGlobalMemoryEnabled(): boolean;
  setNewConversationMemory(enabled: boolean): void;
  setSessionMemory(sessionId: string, enabled: boolean): Promise<void>;
  setPageError(message: string | undefined): void;
  retryArtifactFinalization(sessionId: string, promptMessageId: string): Promise<void>;
  navigationRevision(): number;
  loadSession(sessionId: string): Promise<{ archived?: boolean } | undefined>;
  openSession(sessionId: string): void;
  /** The store's session of that id. */
  sessionById(sessionId: string): StoreSession | undefined;
  saveAsSkill(request: SaveAsSkillRequest): Promise<void>;
  translate(text: string): string;
  isPersistenceReady(): boolean;
  /** Opens the project's literature on the library page; answers whether it navigated. */
  openProjectLiterature(): boolean;
  /** Adds and activates the project's library tab; answers whether it became the active item. */
  showLibraryTab(): boolean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface PageHandlers {
  stop(): Promise<void>;
  changeMemoryEnabled(enabled: boolean): void;
  requestArtifactFinalizationRetry(sessionId: string, promptMessageId: string): void;
  openForkSource(sessionId: string): Promise<void>;
  /** Makes a conversation's text durable before it is bookmarked; resolves once the save is. */
  persistSessionTextSource(projectId: string, sessionId: string): Promise<void>;
  /** Saves the active branch of the active session as a skill, when saving is enabled; a failure becomes the page error. */
  requestSaveAsSkill(enabled: boolean): void;
  /** Shows the project's library beside the conversation; answers whether it is shown. */
  openLibraryPreview(): boolean;
}

export function createPageHandlers(ports: PageHandlerPorts): PageHandlers {
  let retrying: { sessionId: string; promptMessageId: string } | undefined;
  return {
    async stop() {
      const session = ports.activeSession();
      if (session === undefined) return;
      await ports.saveInOrder(session);
      await ports.cancelSubagents(session.id);
    },
    changeMemoryEnabled(enabled) {
      if (!ports.isGlobalMemoryEnabled()) return;
      const session = ports.activeSession();
      if (session === undefined) {
        ports.setNewConversationMemory(enabled);
        return;
      }
      ports.setPageError(undefined);
      ports.setSessionMemory(session.id, enabled).catch((error: unknown) => ports.setPageError(messageOf(error)));
    },
    requestArtifactFinalizationRetry(sessionId, promptMessageId) {
      if (retrying !== undefined) return;
      const current = { sessionId, promptMessageId };
      retrying = current;
      // Its failures become the session's operation error.
      void ports
        .retryArtifactFinalization(sessionId, promptMessageId)
        .catch(() => undefined)
        .finally(() => {
          if (retrying === current) retrying = undefined;
        });
    },
    async openForkSource(sessionId) {
      const revision = ports.navigationRevision();
      let loaded: { archived?: boolean } | undefined;
      try {
        loaded = await ports.loadSession(sessionId);
      } catch {
        loaded = undefined;
      }
      if (ports.navigationRevision() !== revision) return;
      if (loaded === undefined || loaded.archived === true) {
        ports.setPageError(ports.translate(FORK_SOURCE_UNAVAILABLE));
        return;
      }
      ports.openSession(sessionId);
    },
    async persistSessionTextSource(projectId, sessionId) {
      const session = ports.sessionById(sessionId);
      if (
        session === undefined ||
        session.projectId !== projectId ||
        session.isPending === true ||
        session.packageOrigin !== undefined
      )
        throw new Error(BOOKMARK_SESSION_UNAVAILABLE);
      await ports.saveInOrder(session);
    },
    requestSaveAsSkill(enabled) {
      const session = ports.activeSession();
      const graph = session?.conversationGraph;
      const frame = graph?.frames.find((entry) => entry.id === graph.activeFrameId);
      if (session === undefined || !enabled || frame === undefined) return;
      ports.setPageError(undefined);
      ports
        .saveAsSkill({
          projectId: session.projectId,
          sessionId: session.id,
          agentFrameId: frame.id,
          messageBranchId: frame.activeBranchId,
        })
        .catch((error: unknown) => ports.setPageError(ports.translate(messageOf(error))));
    },
    openLibraryPreview() {
      return ports.isPersistenceReady() ? ports.showLibraryTab() : ports.openProjectLiterature();
    },
  };
}

export const DEFAULT_RESEARCH_PROJECT_NAME = "My research";

export interface GlobalDraftProjectPorts {
  /** The default research project of that name, one request for concurrent callers; none when the backend gave none. */
  ensure(name: string): Promise<{ readonly id: string } | undefined>;
  adopt(projectId: string): void;
  translate(text: string): string;
}

/** The conversation controller's options of the global research draft: its project made or reused, then adopted. */
export function globalDraftProjectOptions(ports: GlobalDraftProjectPorts) {
  return {
    async resolveNewConversationProject(): Promise<string> {
      const project = await ports.ensure(ports.translate(DEFAULT_RESEARCH_PROJECT_NAME));
      // Without a project the send would go nowhere; the draft stays with this error.
      if (project === undefined) throw new Error(ports.translate(NEW_RESEARCH_FAILED_TEXT));
      return project.id;
    },
    adoptNewConversationProject(projectId: string): void {
      ports.adopt(projectId);
    },
  };
}
