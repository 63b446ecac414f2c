// The side chat runtime's owner: the views of every side chat, kept from the backend's list and
// events (ordered by revision), and the start, follow-up, cancel and close of one chat.
import type { PageApi } from "../../api/page-api";
import { validateAnnotations } from "../../composer/annotations/annotation-validation";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { sessionPreviewScope } from "../../preview/items/preview-scopes";
import { sideChatTabId } from "../../preview/items/preview-item";
import type { StoreSession } from "../../sessions/session-types";
import {
  isSideChatId,
  isSideChatParentId,
  sideChatParentBranch,
  sideChatModelSelectionSchema,
  type SideChatEventEnvelope,
  type SideChatList,
  type SideChatModelSelection,
} from "../../../../shared/side-chat/side-chat-wire";
import {
  SIDE_CHAT_BLOCK_TEXTS,
  sideChatBlock,
  sideChatBlockMessage,
  type SideChatAction,
  type Translate,
} from "./side-chat-block";
import type {
  SideChatParentRef,
  SideChatPersistence,
  SideChatRuntimeState,
  SideChatTransfer,
  SideChatView,
} from "./side-chat-types";
import { applyTurnEvent, messageOf, snapshotChatId, viewFromSnapshot, withoutProblems } from "./side-chat-views";

/**
 * Each operation may be missing, so the owner checks for it before use. What a missing one means
 * differs: start answers false, send fails with a message, and list counts as an empty hydration.
 */
export type SideChatApi = Partial<NonNullable<PageApi["sideChat"]>>;

export type SideChatSession = Pick<
  StoreSession,
  | "id"
  | "projectId"
  | "archivedAt"
  | "isPending"
  | "packageOrigin"
  | "conversationGraphSyncBlocked"
  | "messages"
  | "agentConfiguration"
  | "conversationGraph"
>;

/**
 * What the owner needs from the application, passed in so that it does not import the stores
 * itself. The functions are asked anew at each use, and their answers can differ between two
 * calls.
 */
export interface SideChatRuntimeDeps {
  api(): SideChatApi | undefined;
  session(sessionId: string): SideChatSession | undefined;
  projectArchived(projectId: string): boolean;
  persistence(): SideChatPersistence;
  openTab(item: PreviewToolItem): void;
  readonly translate: Translate;
  /**
   * When absent, createDraft builds the id from a random UUID.
   */
  readonly newId?: () => string;
}

/**
 * A translation key. close fills the {{error}} placeholder with the failure's message.
 */
export const SIDE_CHAT_CLOSE_FAILED_TEXT = "Could not close Side chat: {{error}}";
export const SIDE_CHAT_TAB_TITLE = "Side chat";

/**
 * A type guard: callers may use the parent's ids after it answers true. It checks the form of both
 * ids, not whether the session or project exists.
 */
const validParent = (parent: SideChatParentRef | undefined): parent is SideChatParentRef =>
  parent !== undefined && isSideChatParentId(parent.sessionId) && isSideChatParentId(parent.projectId);

/** The tab of a side chat in the preview workbench. */
export function sideChatTabItem(view: Pick<SideChatView, "id" | "projectId" | "parentSessionId">): PreviewToolItem {
  // The tab id is derived from the chat id alone, so opening the same chat again yields an item
  // with the same id.
  return {
    id: sideChatTabId(view.id),
    type: "tool",
    toolKind: "side-chat",
    sideChatId: view.id,
    projectId: view.projectId,
    sessionId: view.parentSessionId,
    scope: sessionPreviewScope(view.parentSessionId),
    title: SIDE_CHAT_TAB_TITLE,
  };
}

export class SideChatRuntimeOwner {
  /**
   * Replaced on each change and not edited in place. React compares snapshots by identity and
   * would miss a change made inside the old object or its maps.
   */
  private state: SideChatRuntimeState = { views: new Map(), hydrated: false, closingChatIds: new Set() };
  private readonly listeners = new Set<() => void>();
  /**
   * The newest revision seen per chat id. Entries outlive their view, so older events stay
   * recognizable after a view is removed.
   */
  private readonly revisions = new Map<string, number>();
  /**
   * Side sessions whose close was requested or reported. Events for them are dropped, because a
   * late turn event for a chat without a view would otherwise create the view again.
   */
  private readonly closedSideSessions = new Set<string>();
  /**
   * One counter for both generations and user entry ids, so no number is handed out twice during
   * the owner's life.
   */
  private sequence = 0;
  /**
   * Identifies the latest read of the list. A read whose number no longer matches after its await
   * has been overtaken and must not touch the state.
   */
  private hydration = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: SideChatRuntimeDeps) {}

  /**
   * An arrow property, like subscribe and getView, so it can be handed over as a plain function
   * without losing `this`.
   */
  getState = (): SideChatRuntimeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private publish(patch: Partial<SideChatRuntimeState>): void {
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so listeners that subscribe or unsubscribe while being notified do not
    // disturb the round.
    for (const listener of [...this.listeners]) listener();
  }

  private setView(view: SideChatView): void {
    const views = new Map(this.state.views);
    views.set(view.id, view);
    this.publish({ views });
  }

  private removeView(chatId: string): void {
    // Returns before publishing, so removing an unknown chat causes no render.
    if (!this.state.views.has(chatId)) return;
    const views = new Map(this.state.views);
    views.delete(chatId);
    this.publish({ views });
  }

  /**
   * The change is applied to the view as it is now, and a chat that has been removed is ignored.
   * Code that continues after an await relies on both.
   */
  private updateView(chatId: string, change: (view: SideChatView) => SideChatView): void {
    const view = this.state.views.get(chatId);
    if (view !== undefined) this.setView(change(view));
  }

  private setClosing(chatId: string, closing: boolean): void {
    const closingChatIds = new Set(this.state.closingChatIds);
    if (closing) closingChatIds.add(chatId);
    else closingChatIds.delete(chatId);
    this.publish({ closingChatIds });
  }

  private nextGeneration = (): number => ++this.sequence;

  /** Subscribes to the backend's events and reads the list (with one retry). */
  start(): void {
    const api = this.deps.api();
    // Without events there is no backend to wait for, so the runtime counts as hydrated at once
    // with no chats.
    if (api?.onEvent === undefined) {
      this.publish({ hydrated: true });
      return;
    }
    // The subscription comes before the read, so changes made while the list is loading are not
    // missed. Where the two overlap, the revisions decide which one holds.
    this.unsubscribe = api.onEvent((envelope) => this.applyEvent(envelope));
    void this.hydrate(true);
  }

  dispose(): void {
    // Makes a read still under way stale, so its answer is dropped after the end of the runtime. A
    // later start subscribes and reads again.
    this.hydration += 1;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Reads the list; answers void on a hydration that a newer one or the end of the runtime made stale. */
  async hydrate(retry: boolean): Promise<void> {
    const list = this.deps.api()?.list;
    if (list === undefined) {
      this.publish({ hydrated: true, hydrationError: undefined });
      return;
    }
    // If a first read holds 1 and a second one starts, the counter becomes 2. The first answer
    // then finds 1 !== 2 and is ignored, whichever of them arrives first.
    const mine = ++this.hydration;
    this.publish({ hydrated: false, hydrationError: undefined });
    let answer: SideChatList;
    try {
      // With retry set, one failure leads to a second call, and only the failure of that call gets
      // through.
      answer = await list().catch((failure: unknown) => (retry ? list() : Promise.reject(failure)));
    } catch (failure) {
      // hydrated stays false here. The error is passed to blockReason's check until a later
      // hydration clears it.
      if (mine === this.hydration) this.publish({ hydrationError: messageOf(failure) });
      return;
    }
    if (mine !== this.hydration) return;
    this.merge(answer);
    this.publish({ hydrated: true, hydrationError: undefined });
  }

  /** Reloads the list for the move targets; a failure reaches the caller. */
  async refreshTargets(): Promise<void> {
    // Before the list has been read, this is a full hydration, which records a failure in the
    // state. Afterwards a failing read rejects and leaves the current views untouched.
    if (!this.state.hydrated) return this.hydrate(true);
    const list = this.deps.api()?.list;
    if (list === undefined) return;
    // Shares the counter with hydrate, so of several overlapping reads only the one started last
    // is merged.
    const mine = ++this.hydration;
    const answer = await list();
    if (mine === this.hydration) this.merge(answer);
  }

  private merge(list: SideChatList): void {
    const listed = new Set(list.chats.map(snapshotChatId));
    const views = new Map(this.state.views);
    // An unlisted chat is removed only if the list is at least as new as the view. A view at
    // revision 7 survives a list of revision 5, which was made before it. Drafts stay because the
    // backend does not know them yet. A view without a revision counts as 0.
    for (const [id, view] of views)
      if (view.draftOnly !== true && !listed.has(id) && (view.revision ?? 0) <= list.revision) views.delete(id);
    for (const chat of list.chats) {
      const id = snapshotChatId(chat);
      // Events may have moved the chat past this snapshot. With 9 recorded, a snapshot at 8 is
      // skipped, while one at 9 is taken.
      if (chat.revision < (this.revisions.get(id) ?? 0)) continue;
      this.revisions.set(id, chat.revision);
      views.set(id, viewFromSnapshot(chat, views.get(id), this.nextGeneration));
    }
    this.publish({ views });
  }

  applyEvent(envelope: SideChatEventEnvelope): void {
    // A view is looked up by its side session, because the backend may have answered start with an
    // id other than the chat's own. If none matches, the side session id itself serves as the chat
    // id.
    const bound = [...this.state.views.values()].find((view) => view.sideSessionId === envelope.sideSessionId);
    const chatId = bound?.id ?? envelope.sideSessionId;
    if (this.closedSideSessions.has(envelope.sideSessionId)) return;
    const last = this.revisions.get(chatId) ?? 0;
    // An event without a revision counts as the next one. With 4 recorded it becomes 5, an
    // explicit 4 is still applied, and 3 is dropped as outdated.
    const revision = envelope.revision ?? last + 1;
    if (revision < last) return;
    this.revisions.set(chatId, revision);
    if (this.state.closingChatIds.has(chatId)) return;
    const view = this.state.views.get(chatId);
    const { event } = envelope;
    if (event.kind === "closed") {
      // Only the reason "closed" removes the chat. Any other end of the connection keeps the
      // transcript, stops the running state and leaves a notice.
      if (event.reason === "closed") {
        this.closedSideSessions.add(envelope.sideSessionId);
        this.removeView(chatId);
      } else if (view !== undefined)
        this.setView({ ...withoutProblems(view), revision, running: false, notice: "connection-ended" });
      return;
    }
    // Updates a view that is already bound to this side session, and does not create one for an
    // unknown chat.
    if (event.kind === "persistence") {
      if (view?.sideSessionId === envelope.sideSessionId)
        this.setView({ ...view, revision, persistenceError: event.error });
      return;
    }
    // Guards against a side session whose id equals the chat id of a view bound to another one.
    // With no view at all the event passes on, and applyTurnEvent is given undefined to build
    // from.
    if (view?.sideSessionId !== undefined && view.sideSessionId !== envelope.sideSessionId) return;
    this.setView(applyTurnEvent(view, chatId, envelope, revision, this.nextGeneration));
  }

  /**
   * Collects the facts for sideChatBlock and translates its verdict; undefined means the action is
   * allowed. An invalid parent is treated like a missing session. Without a chatId, closing and
   * running both count as false.
   */
  blockReason(parent: SideChatParentRef | undefined, action: SideChatAction, chatId?: string): string | undefined {
    const session = validParent(parent) ? this.deps.session(parent.sessionId) : undefined;
    const persistence = this.deps.persistence();
    const block = sideChatBlock(session, action, {
      ...(parent === undefined ? {} : { projectId: parent.projectId }),
      projectArchived: parent !== undefined && this.deps.projectArchived(parent.projectId),
      closing: chatId !== undefined && this.state.closingChatIds.has(chatId),
      persistenceReady:
        persistence.ready && (parent === undefined || !persistence.blockedSessionIds.includes(parent.sessionId)),
      ...(this.state.hydrationError === undefined ? {} : { hydrationError: this.state.hydrationError }),
      hydrated: this.state.hydrated,
      running: chatId !== undefined && this.state.views.get(chatId)?.running === true,
    });
    return sideChatBlockMessage(block, this.deps.translate);
  }

  getView = (chatId: string): SideChatView | undefined => this.state.views.get(chatId);

  /** A new draft of the parent, carrying its own id as side session; none while opening is blocked. */
  createDraft(parent: SideChatParentRef): string | undefined {
    if (!validParent(parent) || this.blockReason(parent, "open") !== undefined) return undefined;
    const id = this.deps.newId?.() ?? `side-${crypto.randomUUID()}`;
    // A supplied newId may return anything, so the result is checked before a view is stored under
    // it.
    if (!isSideChatId(id)) return undefined;
    // The parent's agent configuration becomes the draft's model selection only if it fits the
    // schema. Otherwise the draft is created without one.
    const selection = sideChatModelSelectionSchema.safeParse(this.deps.session(parent.sessionId)?.agentConfiguration);
    // The side session id is set from the start because the panel and send both refuse a chat
    // without one. draftOnly marks that the backend does not know the chat: merge keeps it, close
    // makes no call for it, and send goes through startChat.
    this.setView({
      id,
      sideSessionId: id,
      parentSessionId: parent.sessionId,
      projectId: parent.projectId,
      entries: [],
      draft: "",
      annotations: [],
      ...(selection.success ? { modelSelection: selection.data } : {}),
      draftOnly: true,
      running: false,
      generation: this.nextGeneration(),
    });
    return id;
  }

  /**
   * Sends the first message of a chat, turning an existing draft into a running chat or creating
   * one when no id is given. Unusable input, or a chat that is no idle draft, answers false. A
   * block or a failed backend call throws, so callers have to handle both outcomes.
   */
  async startChat(parent: SideChatParentRef, text: string, existingId?: string): Promise<boolean> {
    const trimmed = text.trim();
    const api = this.deps.api();
    if (
      trimmed === "" ||
      api?.start === undefined ||
      !validParent(parent) ||
      (existingId !== undefined && !isSideChatId(existingId))
    )
      return false;
    // Checked before a draft is created, so a blocked start leaves no new view behind. An existing
    // draft also shows the reason.
    const blocked = this.blockReason(parent, "send", existingId);
    if (blocked !== undefined) {
      if (existingId !== undefined) this.updateView(existingId, (view) => ({ ...view, error: blocked }));
      throw new Error(blocked);
    }
    const chatId = existingId ?? this.createDraft(parent);
    // The view as it was before the message, kept for the rollback if the backend refuses.
    const before = chatId === undefined ? undefined : this.state.views.get(chatId);
    if (chatId === undefined || before === undefined || before.draftOnly !== true || before.running) return false;
    const session = this.deps.session(parent.sessionId);
    const branch = session === undefined ? undefined : sideChatParentBranch(session);
    const userEntryId = `side-user-${++this.sequence}`;
    // The message is shown before the backend answers. Clearing draftOnly and setting running
    // ahead of the await also makes a second start for the same chat stop at the check above.
    this.setView({
      ...withoutProblems(before),
      entries: [{ id: userEntryId, kind: "message", role: "user", text: trimmed }],
      liveTurnUserEntryId: userEntryId,
      running: true,
      draftOnly: false,
    });
    let started: { sideSessionId: string };
    try {
      // Thrown inside the try so that an unavailable parent branch takes the same rollback as a
      // refused call.
      if (branch === undefined) throw new Error(this.deps.translate(SIDE_CHAT_BLOCK_TEXTS["parent-unavailable"]));
      started = await api.start({
        sideSessionId: chatId,
        parentSessionId: parent.sessionId,
        projectId: parent.projectId,
        expectedParentBranch: branch,
        ...(before.modelSelection === undefined ? {} : { modelSelection: before.modelSelection }),
        text: trimmed,
      });
    } catch (failure) {
      const current = this.state.views.get(chatId);
      // The chat was closed while the call was under way, so there is no view left to show the
      // failure on.
      if (current === undefined) return false;
      // A draft made for this call goes away again. One that existed before returns to its former
      // state with the error, but keeps a model selection that was changed in the meantime.
      if (existingId === undefined) this.removeView(chatId);
      else
        this.setView({
          ...before,
          ...(current.modelSelection === undefined ? {} : { modelSelection: current.modelSelection }),
          running: false,
          error: messageOf(failure),
        });
      throw failure;
    }
    // The user closed the chat before the backend had started it. The new side session is closed
    // here, since it would otherwise go on without a view, and its id is recorded so that its
    // events are dropped.
    if (!this.state.views.has(chatId)) {
      this.closedSideSessions.add(started.sideSessionId);
      void api.close?.({ sideSessionId: started.sideSessionId }).catch(() => undefined);
      return false;
    }
    // Changes only this field of the current view, as events may have added entries during the
    // await.
    this.updateView(chatId, (view) => ({ ...view, sideSessionId: started.sideSessionId }));
    return true;
  }

  /**
   * Answers whether the prompt was taken, which the panel uses to decide whether to restore the
   * draft. A block is written onto the view, and the answer is then false.
   */
  async send(chatId: string, text: string): Promise<boolean> {
    const trimmed = text.trim();
    const view = isSideChatId(chatId) ? this.state.views.get(chatId) : undefined;
    if (view?.sideSessionId === undefined || trimmed === "") return false;
    const parent = { sessionId: view.parentSessionId, projectId: view.projectId };
    const blocked = this.blockReason(parent, "send", chatId);
    if (blocked !== undefined) {
      this.setView({ ...view, error: blocked });
      return false;
    }
    // The first message has to create the side session. startChat has already put a failure on the
    // view, so the rejection becomes a plain false here.
    if (view.draftOnly === true) return this.startChat(parent, trimmed, chatId).catch(() => false);
    const api = this.deps.api();
    const session = this.deps.session(view.parentSessionId);
    const branch = session === undefined ? undefined : sideChatParentBranch(session);
    // With generation 3 and the counter at 7 this gives "side-user-3-8". The id later tells
    // reconcileFailedSend whether this message still marks the live turn.
    const userEntryId = `side-user-${view.generation}-${++this.sequence}`;
    // Shown and marked as running before the backend answers, so the blocking check sees a turn
    // under way if another send follows.
    this.setView({
      ...withoutProblems(view),
      entries: [...view.entries, { id: userEntryId, kind: "message", role: "user", text: trimmed }],
      liveTurnUserEntryId: userEntryId,
      running: true,
    });
    try {
      if (api?.send === undefined || branch === undefined)
        throw new Error(this.deps.translate(SIDE_CHAT_BLOCK_TEXTS["parent-unavailable"]));
      await api.send({
        sideSessionId: view.sideSessionId,
        expectedParentBranch: branch,
        ...(view.modelSelection === undefined ? {} : { modelSelection: view.modelSelection }),
        text: trimmed,
      });
      return true;
    } catch (failure) {
      return this.reconcileFailedSend(chatId, view.generation, userEntryId, messageOf(failure));
    }
  }

  /** After a refused follow-up: the backend's list decides whether the prompt was taken after all. */
  private async reconcileFailedSend(
    chatId: string,
    generation: number,
    userEntryId: string,
    failureText: string,
  ): Promise<boolean> {
    // A missing or failing list gives undefined, which is handled below like a chat that is not
    // listed.
    const list = await Promise.resolve(this.deps.api()?.list?.()).catch(() => undefined);
    const current = this.state.views.get(chatId);
    // The chat was closed, or its transcript was rebuilt under a new generation, so this message
    // can no longer be matched to it.
    if (current === undefined || current.generation !== generation) return false;
    // An event or another update has moved the live turn on. The failure text is not written over
    // it, and the running state gives the answer.
    if (current.liveTurnUserEntryId !== userEntryId) return current.running;
    const listed = list?.chats.find((chat) => snapshotChatId(chat) === chatId);
    const last = this.revisions.get(chatId) ?? 0;
    // A snapshot at least as new as the last event replaces the view. If it is running, the prompt
    // counts as taken despite the error, and the panel restores nothing. If it is idle, the
    // failure text is shown and the answer is false.
    if (listed !== undefined && listed.revision >= last) {
      this.revisions.set(chatId, listed.revision);
      const rebuilt = withoutProblems(viewFromSnapshot(listed, current, this.nextGeneration));
      const error = listed.running ? listed.error : failureText;
      this.setView(error === undefined ? rebuilt : { ...rebuilt, error });
      return listed.running;
    }
    // The list is older than the events already applied, for example 5 against 6, so the view's
    // own running state is the better evidence.
    if (listed !== undefined) return current.running;
    // Neither the list nor an event speaks for the prompt, so the running state set by send is
    // taken back.
    this.setView({ ...current, running: false, error: failureText });
    return false;
  }

  /**
   * Does not reject when the backend refuses: the chat comes back with the error on it.
   */
  async close(chatId: string): Promise<void> {
    const view = this.state.views.get(chatId);
    if (view === undefined) return;
    // Recorded before the view is removed and the call is made, so an event arriving in between
    // cannot bring the chat back.
    if (view.sideSessionId !== undefined) this.closedSideSessions.add(view.sideSessionId);
    this.setClosing(chatId, true);
    this.removeView(chatId);
    try {
      // The backend knows nothing of a draft, so no call is needed. The finally block still runs
      // and clears the closing mark.
      if (view.draftOnly === true) return;
      // Without a side session id the chat can only be named by its parent session.
      const target =
        view.sideSessionId === undefined
          ? { parentSessionId: view.parentSessionId }
          : { sideSessionId: view.sideSessionId };
      await this.deps.api()?.close?.(target);
    } catch (failure) {
      // The side session still exists, so its events must get through again. The view is put back
      // only if nothing else has restored it in the meantime.
      if (view.sideSessionId !== undefined) this.closedSideSessions.delete(view.sideSessionId);
      if (!this.state.views.has(chatId))
        this.setView({
          ...view,
          running: false,
          error: this.deps.translate(SIDE_CHAT_CLOSE_FAILED_TEXT, { error: messageOf(failure) }),
        });
    } finally {
      this.setClosing(chatId, false);
    }
  }

  /** Stops the chat's running turn; a failure shows on the chat. */
  async cancel(chatId: string): Promise<void> {
    const view = this.state.views.get(chatId);
    const cancel = this.deps.api()?.cancel;
    // A draft or an idle chat has no turn to stop. A successful cancel leaves running set, and the
    // change to idle comes through the backend's events or list.
    if (view?.sideSessionId === undefined || !view.running || view.draftOnly === true || cancel === undefined) return;
    try {
      await cancel({ sideSessionId: view.sideSessionId });
    } catch (failure) {
      this.updateView(chatId, (current) => ({ ...current, error: messageOf(failure) }));
    }
  }

  setDraft(chatId: string, draft: string | ((current: string) => string)): void {
    // A function is applied to the draft stored at that moment, which lets the panel's restore
    // take in text typed since the send.
    this.updateView(chatId, (view) => ({ ...view, draft: typeof draft === "function" ? draft(view.draft) : draft }));
  }

  setAnnotations(
    chatId: string,
    annotations:
      readonly MessageAnnotation[] | ((current: readonly MessageAnnotation[]) => readonly MessageAnnotation[]),
  ): void {
    this.updateView(chatId, (view) => ({
      ...view,
      annotations: typeof annotations === "function" ? annotations(view.annotations) : annotations,
    }));
  }

  setModelSelection(chatId: string, selection: SideChatModelSelection | undefined): void {
    this.updateView(chatId, (view) => {
      // Takes the key out of the view instead of storing undefined, so clearing the selection
      // leaves the same shape as a draft created without one.
      const { modelSelection: _former, ...rest } = view;
      return selection === undefined ? rest : { ...rest, modelSelection: selection };
    });
  }

  /** Takes a moved annotation into the chat's pending ones. */
  receive(chatId: string, transfer: SideChatTransfer): boolean {
    const view = isSideChatId(chatId) ? this.state.views.get(chatId) : undefined;
    if (
      view === undefined ||
      this.state.closingChatIds.has(chatId) ||
      view.parentSessionId !== transfer.parentSessionId ||
      view.projectId !== transfer.projectId
    )
      return false;
    // Repeating a transfer is harmless: an annotation already present counts as received and is
    // not added twice. This comes before the block check, so it holds even while transfers are
    // blocked.
    if (view.annotations.some((annotation) => annotation.id === transfer.annotation.id)) return true;
    if (
      this.blockReason({ sessionId: view.parentSessionId, projectId: view.projectId }, "transfer", chatId) !== undefined
    )
      return false;
    const annotations = [...view.annotations, transfer.annotation];
    // The rules apply to the whole list together with the draft, so an annotation that is valid
    // alone can still be refused.
    if (validateAnnotations(annotations, view.draft) !== undefined) return false;
    this.setView({ ...view, annotations });
    return true;
  }

  /**
   * Does nothing for a chat without a view, so a stale id cannot open an empty tab.
   */
  open(chatId: string): void {
    const view = this.state.views.get(chatId);
    if (view !== undefined) this.deps.openTab(sideChatTabItem(view));
  }
}
