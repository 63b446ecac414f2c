// What the workspace and a side chat tab use of the runtime: one parent's side chats with the
// selected one presented, the move targets of annotations, and which parents show a side chat.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { SideChatMoveChoice } from "../../composer/transfers/side-chat-move-picker";
import { sideChatSummary } from "../../composer/transfers/side-chat-summary";
import type { SideChatMoveTargets } from "../../composer/transfers/transfer-source";
import { sideChatTabId } from "../../preview/items/preview-item";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useProjectStore } from "../../projects/project-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { SIDE_CHAT_CANCELLED_TEXT } from "../../../../shared/side-chat/side-chat-wire";
import { sideChatBlock, type Translate } from "./side-chat-block";
import { useSideChatRuntime } from "./side-chat-provider";
import type {
  SideChatModelSelection,
  SideChatParentRef,
  SideChatRuntime,
  SideChatTransfer,
  SideChatView,
} from "./side-chat-types";

/**
 * Keyed by the view's notice. The entries are source texts, translated when the view is presented.
 */
export const SIDE_CHAT_NOTICE_TEXTS = {
  interrupted: "Side chat was interrupted when the app closed. Send a Follow up to continue.",
  "connection-ended": "Side chat connection ended. Send a Follow up to reconnect.",
} as const;

/** The view with its error as the user reads it; a notice wins over an error. */
export function presentSideChatView(view: SideChatView, t: Translate): SideChatView {
  // Takes the error out of the copy, so that a view without one lacks the key altogether instead
  // of holding undefined.
  const { error: _error, ...rest } = view;
  // Only the notice and the cancelled text are known here and translated; any other error is
  // passed on as it came.
  const error =
    view.notice !== undefined
      ? t(SIDE_CHAT_NOTICE_TEXTS[view.notice])
      : view.error === SIDE_CHAT_CANCELLED_TEXT
        ? t(SIDE_CHAT_CANCELLED_TEXT)
        : view.error;
  return error === undefined ? rest : { ...rest, error };
}

/**
 * What a side chat tab works with. Both reasons are absent when nothing blocks, and the actions
 * apply to the chat the controller was built for, apart from createDraft and start, which use the
 * parent.
 */
export interface SideChatController {
  readonly views: readonly SideChatView[];
  readonly view?: SideChatView;
  readonly openDisabledReason?: string;
  readonly unavailableReason?: string;
  createDraft(): string | undefined;
  start(text: string): Promise<boolean>;
  send(text: string): Promise<boolean>;
  setDraft(draft: string | ((current: string) => string)): void;
  setAnnotations(
    annotations:
      readonly MessageAnnotation[] | ((current: readonly MessageAnnotation[]) => readonly MessageAnnotation[]),
  ): void;
  setModelSelection(selection: SideChatModelSelection | undefined): void;
  cancel(): Promise<void>;
  close(): Promise<void>;
  /**
   * Present only after a failed restore, so its presence can decide whether a retry is offered.
   */
  readonly retryHydration?: () => Promise<void>;
}

/**
 * Session and project must both match; the session id alone is not taken as enough.
 */
const belongsTo = (view: SideChatView, parent: SideChatParentRef) =>
  view.parentSessionId === parent.sessionId && view.projectId === parent.projectId;

/** The controller of one parent's side chats over a runtime (none without one). */
export function sideChatController(
  runtime: SideChatRuntime | undefined,
  parent: SideChatParentRef | undefined,
  chatId: string | undefined,
  t: Translate,
): SideChatController {
  const views =
    runtime === undefined || parent === undefined
      ? []
      : [...runtime.views.values()].filter((view) => belongsTo(view, parent));
  // Without a chat id the last view is taken, which is the one added to the map last: of c1 and c4
  // that is c4. An empty list selects nothing.
  const chosen = chatId !== undefined ? runtime?.views.get(chatId) : views.at(-1);
  // A chat named by id comes from the whole map, so its parent is checked here before it is
  // presented.
  const selected = chosen !== undefined && parent !== undefined && belongsTo(chosen, parent) ? chosen : undefined;
  // Falls back to the requested id when no view is selected, so an action can still reach the
  // runtime for it.
  const target = selected?.id ?? chatId;
  // The single guard for the chat actions. With no runtime or no target they answer the given
  // fallback, so send resolves to false and cancel simply resolves, and callers need no check of
  // their own.
  const forChat = <T>(act: (runtime: SideChatRuntime, id: string) => T, otherwise: T): T =>
    runtime === undefined || target === undefined ? otherwise : act(runtime, target);
  const openDisabledReason = runtime?.blockReason(parent, "open");
  const unavailableReason = runtime?.blockReason(parent, "send", chatId);
  // Optional fields are spread in only when they have a value, so a missing key and not an
  // undefined one means "nothing".
  return {
    views,
    ...(selected === undefined ? {} : { view: presentSideChatView(selected, t) }),
    ...(openDisabledReason === undefined ? {} : { openDisabledReason }),
    ...(unavailableReason === undefined ? {} : { unavailableReason }),
    createDraft: () => (runtime === undefined || parent === undefined ? undefined : runtime.createDraft(parent)),
    // Starting needs the parent rather than a chat, so it does not go through forChat.
    start: (text) =>
      runtime === undefined || parent === undefined ? Promise.resolve(false) : runtime.start(parent, text),
    send: (text) => forChat((held, id) => held.send(id, text), Promise.resolve(false)),
    setDraft: (draft) => forChat((held, id) => held.setDraft(id, draft), undefined),
    setAnnotations: (annotations) => forChat((held, id) => held.setAnnotations(id, annotations), undefined),
    setModelSelection: (selection) => forChat((held, id) => held.setModelSelection(id, selection), undefined),
    cancel: () => forChat((held, id) => held.cancel(id), Promise.resolve()),
    close: () => forChat((held, id) => held.close(id), Promise.resolve()),
    ...(runtime?.hydrationError === undefined ? {} : { retryHydration: () => runtime.retryHydration() }),
  };
}

/** The runtime with the parent, as one value that changes also when the parent session or the projects do, so that block reasons follow them. */
function useRuntimeOfParent(parent: SideChatParentRef | undefined): {
  runtime: SideChatRuntime | undefined;
  parent: SideChatParentRef | undefined;
} {
  const runtime = useSideChatRuntime();
  // Taken apart into strings, because a caller may pass a new parent object at each render, which
  // would defeat the memo below.
  const sessionId = parent?.sessionId;
  const projectId = parent?.projectId;
  // What the block reasons read of the parent session, as one string, not the session itself.
  const parentBlock = useSessionStore((state) => {
    const session = state.sessions.find((candidate) => candidate.id === sessionId);
    // A string compares by value, so a parent that is still receiving text causes no render until
    // its reason changes. "send" is asked because it runs the most tests; with no facts given,
    // only the parent's own fields can block. An absent session gives "missing", an unblocked one
    // an empty string.
    return session === undefined ? "missing" : (sideChatBlock(session, "send")?.reason ?? "");
  });
  // The list is not used directly in this hook. Subscribing to it brings a new value when a
  // project changes, for example when one is archived.
  const projects = useProjectStore((state) => state.projects);
  // The new object is the signal: the runtime may be the same one, yet its block reasons can
  // answer differently. Dropping parentBlock or projects from the list would leave old reasons on
  // screen.
  return useMemo(
    () => ({
      runtime,
      parent: sessionId === undefined || projectId === undefined ? undefined : { sessionId, projectId },
    }),
    // The sessions and projects are read by the runtime's block reasons.
    [runtime, sessionId, projectId, parentBlock, projects],
  );
}

export function useSideChatController(parent: SideChatParentRef | undefined, chatId?: string): SideChatController {
  const { t } = useTranslation();
  const held = useRuntimeOfParent(parent);
  // Depends on held as a whole, not on its fields, because a changed parent session shows only in
  // its identity.
  return useMemo(() => sideChatController(held.runtime, held.parent, chatId, t), [held, chatId, t]);
}

/**
 * The side chats of all parents as targets for annotations, unlike the controller, which is bound
 * to one parent.
 */
export interface SideChatTransfers {
  readonly views: readonly SideChatView[];
  unavailableReason(parent: SideChatParentRef, chatId?: string): string | undefined;
  refresh(): Promise<void>;
  create(parent: SideChatParentRef): string | undefined;
  receive(chatId: string, transfer: SideChatTransfer): boolean;
  open(chatId: string): void;
}

/**
 * Usable without a runtime too: the list is then empty, receive answers false, create and the
 * reasons are undefined, and refresh resolves at once.
 */
export function sideChatTransfers(runtime: SideChatRuntime | undefined): SideChatTransfers {
  return {
    views: runtime === undefined ? [] : [...runtime.views.values()],
    // Without a chat id the question is whether a new chat may be opened; with one, whether that
    // chat can take an annotation.
    unavailableReason: (parent, chatId) =>
      runtime?.blockReason(parent, chatId === undefined ? "open" : "transfer", chatId),
    refresh: () => runtime?.refreshTargets() ?? Promise.resolve(),
    create: (parent) => runtime?.createDraft(parent),
    receive: (chatId, transfer) => runtime?.receive(chatId, transfer) ?? false,
    open: (chatId) => runtime?.open(chatId),
  };
}

export function useSideChatTransfers(): SideChatTransfers {
  const runtime = useSideChatRuntime();
  return useMemo(() => sideChatTransfers(runtime), [runtime]);
}

/** The parents whose side chat is shown: its tab is the active item of the open panel. */
export function useOpenSideChatParentSessionIds(): ReadonlySet<string> {
  const runtime = useSideChatRuntime();
  // In any state but open the panel gives null, so the tab last active in a closed panel does not
  // count as shown.
  const activeItemId = usePreviewWorkbenchStore((state) => (state.panelState === "open" ? state.activeItemId : null));
  return useMemo(() => {
    const ids = new Set<string>();
    // The active item is compared with the tab id of each view, and a match adds the parent's
    // session id, not the chat's.
    for (const view of runtime?.views.values() ?? [])
      if (sideChatTabId(view.id) === activeItemId) ids.add(view.parentSessionId);
    return ids;
  }, [runtime, activeItemId]);
}

/** An annotation list's move targets: the side chats of its parent, or none without a runtime. */
export interface SideChatMoveTargetsOfParent {
  readonly targets?: SideChatMoveTargets;
  readonly choices: readonly SideChatMoveChoice[];
  readonly createDisabledReason?: string;
}

/**
 * Kept free of hooks, so it can be run with a plain runtime object; useSideChatMoveTargets adds
 * the memo.
 */
export function sideChatMoveTargets(
  runtime: SideChatRuntime | undefined,
  parent: SideChatParentRef | undefined,
): SideChatMoveTargetsOfParent {
  // Leaving out targets, not just choices, tells the caller that moving is not possible at all.
  if (runtime === undefined || parent === undefined) return { choices: [] };
  const transfers = sideChatTransfers(runtime);
  // A closing chat is left out, while a chat blocked for another reason stays visible with that
  // reason. Chats of other parents never appear.
  const choices = transfers.views
    .filter((view) => belongsTo(view, parent) && !runtime.closingChatIds.has(view.id))
    .map((view) => {
      const reason = transfers.unavailableReason(parent, view.id);
      return {
        id: view.id,
        summary: sideChatSummary(view),
        ...(reason === undefined ? {} : { unavailableReason: reason }),
      };
    });
  // Asked without a chat id, so this is the reason a new side chat cannot be opened for the
  // parent.
  const createDisabledReason = transfers.unavailableReason(parent);
  // The views and the reason function are not passed on, because choices already holds their
  // results.
  return {
    targets: { refresh: transfers.refresh, create: transfers.create, receive: transfers.receive, open: transfers.open },
    choices,
    ...(createDisabledReason === undefined ? {} : { createDisabledReason }),
  };
}

export function useSideChatMoveTargets(parent: SideChatParentRef | undefined): SideChatMoveTargetsOfParent {
  const held = useRuntimeOfParent(parent);
  // Recomputed when held changes, so the reasons follow the parent session and the projects as
  // well as the runtime.
  return useMemo(() => sideChatMoveTargets(held.runtime, held.parent), [held]);
}
