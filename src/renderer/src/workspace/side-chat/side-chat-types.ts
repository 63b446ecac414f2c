// The page's view of one side chat, and what the runtime gives its callers.
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { AnnotationTransferSnapshot } from "../../composer/transfers/transfer-registry";
import type { SideChatEntry, SideChatModelSelection } from "../../../../shared/side-chat/side-chat-wire";
import type { SideChatAction } from "./side-chat-block";

export type { SideChatEntry, SideChatModelSelection };

export type SideChatNotice = "connection-ended" | "interrupted";

/**
 * Read-only throughout: a change makes a new view object, so a caller must not keep an old one and
 * expect it to update.
 */
export interface SideChatView {
  readonly id: string;
  /**
   * Absent until a snapshot or an event supplies it; an event does not replace one that is already
   * set.
   */
  readonly sideSessionId?: string;
  readonly parentSessionId: string;
  readonly projectId: string;
  readonly entries: readonly SideChatEntry[];
  /**
   * Draft and annotations belong to the page. A fresh snapshot carries neither, so
   * viewFromSnapshot copies them from the existing view.
   */
  readonly draft: string;
  readonly annotations: readonly MessageAnnotation[];
  readonly modelSelection?: SideChatModelSelection;
  /** Never started in the backend. */
  readonly draftOnly?: boolean;
  readonly running: boolean;
  /**
   * Taken from the last user message of a snapshot, even when the chat is not running.
   */
  readonly liveTurnUserEntryId?: string;
  readonly revision?: number;
  /** Changes when the view is made anew. */
  readonly generation: number;
  readonly error?: string;
  readonly notice?: SideChatNotice;
  /**
   * Separate from error and notice: withoutProblems clears those two and leaves this one.
   */
  readonly persistenceError?: string;
}

export interface SideChatParentRef {
  readonly sessionId: string;
  readonly projectId: string;
}

/** The session store's persistence as the provider gets it. */
export interface SideChatPersistence {
  readonly ready: boolean;
  readonly blockedSessionIds: readonly string[];
}

/**
 * Frozen at both levels because the one object can be shared by its users.
 */
export const readyPersistence: SideChatPersistence = Object.freeze({
  ready: true,
  blockedSessionIds: Object.freeze([]) as readonly string[],
});

export type SideChatTransfer = Pick<AnnotationTransferSnapshot, "parentSessionId" | "projectId" | "annotation">;

export interface SideChatRuntimeState {
  /**
   * Keyed by the view's id, which is also what tabChatId is looked up against.
   */
  readonly views: ReadonlyMap<string, SideChatView>;
  /**
   * Until this is true the tab keeper's sync does nothing; otherwise tabs whose views are not
   * loaded yet would be removed.
   */
  readonly hydrated: boolean;
  readonly hydrationError?: string;
  readonly closingChatIds: ReadonlySet<string>;
}

export interface SideChatRuntime extends SideChatRuntimeState {
  blockReason(parent: SideChatParentRef | undefined, action: SideChatAction, chatId?: string): string | undefined;
  createDraft(parent: SideChatParentRef): string | undefined;
  getView(chatId: string): SideChatView | undefined;
  start(parent: SideChatParentRef, text: string, chatId?: string): Promise<boolean>;
  send(chatId: string, text: string): Promise<boolean>;
  close(chatId: string): Promise<void>;
  cancel(chatId: string): Promise<void>;
  /**
   * The function form receives the current draft, so a change can build on text typed since the
   * caller last read it.
   */
  setDraft(chatId: string, draft: string | ((current: string) => string)): void;
  setAnnotations(
    chatId: string,
    annotations:
      readonly MessageAnnotation[] | ((current: readonly MessageAnnotation[]) => readonly MessageAnnotation[]),
  ): void;
  setModelSelection(chatId: string, selection: SideChatModelSelection | undefined): void;
  retryHydration(): Promise<void>;
  refreshTargets(): Promise<void>;
  receive(chatId: string, transfer: SideChatTransfer): boolean;
  open(chatId: string): void;
}
