// The application's side chats: one runtime above the pages, its tabs kept in step with the
// preview workbench, a close confirmation per side chat, and empty drafts closed on leaving.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { translate } from "../../i18n/i18n";
import { previewCloseGuards } from "../../preview/guards";
import { sideChatTabId } from "../../preview/items/preview-item";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useProjectStore } from "../../projects/project-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { SideChatRuntimeOwner, type SideChatRuntimeDeps } from "./side-chat-runtime-owner";
import { SideChatTabKeeper } from "./side-chat-tabs";
import { readyPersistence, type SideChatPersistence, type SideChatRuntime } from "./side-chat-types";

/**
 * The pair is created together and lives as long as the component that owns the runtime. The tab
 * keeper works on this same owner.
 */
interface SideChatOwners {
  readonly owner: SideChatRuntimeOwner;
  readonly tabs: SideChatTabKeeper;
}

/**
 * Undefined outside a provider, so users of useSideChatRuntime have to handle a missing runtime.
 */
export const SideChatContext = createContext<SideChatRuntime | undefined>(undefined);
/**
 * Kept apart from the runtime context so that the close confirmations can reach the tab keeper
 * without it becoming part of the runtime that other components see.
 */
const SideChatOwnersContext = createContext<SideChatOwners | undefined>(undefined);

export function useSideChatRuntime(): SideChatRuntime | undefined {
  return useContext(SideChatContext);
}

/**
 * Each dependency looks up its store at the moment of the call. The owner is built once, and
 * values captured here would go stale as sessions and projects change.
 */
function pageDeps(persistence: () => SideChatPersistence): SideChatRuntimeDeps {
  return {
    api: () => pageApi()?.sideChat,
    session: (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId),
    // A project that is not in the store gives undefined and so counts as not archived.
    projectArchived: (projectId) =>
      useProjectStore.getState().projects.find((project) => project.id === projectId)?.archivedAt !== undefined,
    persistence,
    openTab: (item) => usePreviewWorkbenchStore.getState().upsertAndActivateItem(item),
    translate,
  };
}

/** The runtime over its owner: the owner's state with the operations bound to it. */
function runtimeOf(owner: SideChatRuntimeOwner, state: ReturnType<SideChatRuntimeOwner["getState"]>): SideChatRuntime {
  // The state is spread into a new object, so context consumers render again when the owner
  // publishes. The methods are wrapped in arrows to keep their `this`. getView can be passed
  // directly because the owner defines it as an arrow property.
  return {
    ...state,
    blockReason: (parent, action, chatId) => owner.blockReason(parent, action, chatId),
    createDraft: (parent) => owner.createDraft(parent),
    getView: owner.getView,
    start: (parent, text, chatId) => owner.startChat(parent, text, chatId),
    send: (chatId, text) => owner.send(chatId, text),
    close: (chatId) => owner.close(chatId),
    cancel: (chatId) => owner.cancel(chatId),
    setDraft: (chatId, draft) => owner.setDraft(chatId, draft),
    setAnnotations: (chatId, annotations) => owner.setAnnotations(chatId, annotations),
    setModelSelection: (chatId, selection) => owner.setModelSelection(chatId, selection),
    retryHydration: () => owner.hydrate(true),
    refreshTargets: () => owner.refreshTargets(),
    receive: (chatId, transfer) => owner.receive(chatId, transfer),
    open: (chatId) => owner.open(chatId),
  };
}

/** The runtime this component owns: subscribed to the backend while mounted. */
export function useOwnedSideChatRuntime(
  persistence: SideChatPersistence = readyPersistence,
  deps?: SideChatRuntimeDeps,
): { runtime: SideChatRuntime; owners: SideChatOwners } {
  // The owner is created once with a closure over this ref. Writing the ref on each render lets
  // that closure answer with the newest persistence.
  const latest = useRef(persistence);
  latest.current = persistence;
  // The initializer runs once per mount, so a different deps argument on a later render has no
  // effect.
  const [owners] = useState<SideChatOwners>(() => {
    const owner = new SideChatRuntimeOwner(deps ?? pageDeps(() => latest.current));
    return { owner, tabs: new SideChatTabKeeper(owner, usePreviewWorkbenchStore) };
  });
  const { owner, tabs } = owners;
  // The owner starts before the tab keeper that works on it, and the cleanup goes the other way
  // round: the tabs stop first, then the owner drops its backend subscription.
  useEffect(() => {
    owner.start();
    const stopTabs = tabs.start();
    return () => {
      stopTabs();
      owner.dispose();
    };
  }, [owner, tabs]);
  // Both arguments are arrow properties with a fixed identity, so React does not subscribe again
  // on each render. The snapshot stays the same object until the owner publishes.
  const state = useSyncExternalStore(owner.subscribe, owner.getState);
  // The persistence is read when asked; a new one gives callers a new runtime to ask.
  const runtime = useMemo(() => runtimeOf(owner, state), [owner, state, persistence]);
  return { runtime, owners };
}

/** Empty drafts go when the user leaves them: the project or view, the session, or their tab. */
function useEmptyDraftDiscard(tabs: SideChatTabKeeper): void {
  useEffect(() => {
    const stopNavigation = useNavigationStore.subscribe((state, previous) => {
      // Either change counts as leaving. Switching only the view keeps the project id, and the
      // empty drafts of that project are then closed although it is still the active one.
      if (state.view === previous.view && state.activeProjectId === previous.activeProjectId) return;
      const left = previous.activeProjectId;
      if (left !== undefined) tabs.closeEmptyDrafts((view) => view.projectId === left);
    });
    const stopSessions = useSessionStore.subscribe((state, previous) => {
      const left = previous.selectedSessionId;
      // With no session selected before, there is nothing to leave. The first selection after
      // startup therefore closes no drafts.
      if (state.selectedSessionId === left || left === undefined || left === null) return;
      tabs.closeEmptyDrafts((view) => view.parentSessionId === left);
    });
    // Both subscriptions sit outside React and have to be ended by hand, or they would go on
    // calling a tab keeper whose provider is gone.
    return () => {
      stopNavigation();
      stopSessions();
    };
  }, [tabs]);
}

export interface SideChatProviderProps {
  readonly persistence?: SideChatPersistence;
  readonly children?: ReactNode;
}

/**
 * Renders one close confirmation per view, keyed by chat id. A chat's close guard is thus
 * registered when its view appears and goes with it.
 */
export function SideChatProvider({ persistence = readyPersistence, children }: SideChatProviderProps): ReactNode {
  const { runtime, owners } = useOwnedSideChatRuntime(persistence);
  const activeProjectId = usePreviewWorkbenchStore((state) => state.activeProjectId);
  // Runs after the commit whenever the views, the hydration flag or the workbench's active project
  // change, which are the inputs that can put tabs and chats out of step.
  useEffect(() => owners.tabs.sync(), [owners, runtime.views, runtime.hydrated, activeProjectId]);
  useEmptyDraftDiscard(owners.tabs);
  return (
    <SideChatOwnersContext.Provider value={owners}>
      <SideChatContext.Provider value={runtime}>
        {children}
        {[...runtime.views.keys()].map((chatId) => (
          <SideChatCloseConfirmation key={chatId} chatId={chatId} />
        ))}
      </SideChatContext.Provider>
    </SideChatOwnersContext.Provider>
  );
}

/** Asks before the chat's tab closes; a confirmed close stops and deletes the chat. */
export function SideChatCloseConfirmation({ chatId }: { readonly chatId: string }): ReactNode {
  const { t } = useTranslation();
  const owners = useContext(SideChatOwnersContext);
  // Holds the callback that lets the tab close go ahead, and doubles as the open flag of the
  // dialog. It is wrapped in an object because React would call a bare function passed to
  // setPending as a state updater.
  const [pending, setPending] = useState<{ confirm: () => void } | undefined>(undefined);
  // The guard is registered under the tab id that sideChatTabItem also uses, which ties it to this
  // chat's tab. The value returned by register serves as the effect's cleanup.
  useEffect(() => previewCloseGuards.register(sideChatTabId(chatId), (confirm) => setPending({ confirm })), [chatId]);
  return (
    <ConfirmActionDialog
      open={pending !== undefined}
      title={t("Close Side chat?")}
      description={t(
        "Closing this Side chat tab will stop it and delete its saved conversation. This cannot be undone.",
      )}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Close Side chat")}
      destructive
      testId="side-chat-close-confirmation"
      onCancel={() => setPending(undefined)}
      onConfirm={() => {
        const held = pending;
        setPending(undefined);
        // The tab keeper hears of the confirmation before the held callback lets the tab close.
        // Cancelling calls neither, so the tab and the chat both stay.
        owners?.tabs.confirmClose(chatId);
        held?.confirm();
      }}
    />
  );
}
