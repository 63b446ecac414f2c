// The open session's header bar: the review of the last turn, and the session header menu with
// the page's session actions, "New side chat" and "Save as skill".
import { memo, useMemo, useRef, type ReactElement } from "react";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../../projects/package-operations/package-operation-store";
import type { StoreSession } from "../../sessions/session-types";
import { PackageExportProgressButton } from "../../session-packages/package-progress";
import { useNarrowWindow } from "../layout/workspace-panel-layout";
import { createSessionActionBindings } from "../../session-actions/session-action-catalog";
import type { ActiveSessionReviews } from "../review/active-session-reviews";
import { ManualReviewButton } from "../review/review-controls";
import {
  SESSION_HEADER_CATALOG,
  SESSION_HEADER_RECIPE,
  SessionHeaderMenu,
  sessionHeaderInvocation,
} from "../session-actions/session-header-menu";
import { resolveActionMenuEntries, sameActionMenuEntries } from "../../ui/action-menu";
import type { WorkspaceSidebarInputs } from "../sidebar/workspace-sidebar";
import type { PageSideChat } from "./page-controllers";
import type { PageSaveAsSkill } from "./page-save-as-skill";

export interface PageSessionHeaderMenuProps {
  readonly session: StoreSession;
  readonly sidebar: Omit<WorkspaceSidebarInputs, "activeSessionId">;
  readonly sideChat: PageSideChat;
  readonly reviews: ActiveSessionReviews;
  readonly saveAsSkill?: PageSaveAsSkill;
}

type SessionBindings = ReturnType<typeof createSessionActionBindings>;

/** Whether the header's menu shows two states of one session alike: the same entries, each in the same state. */
function sameMenuView(shown: StoreSession, next: StoreSession, bindings: SessionBindings): boolean {
  // Another session is drawn at once, even if its entries would look the same, because the menu's
  // actions are invoked on the session it holds.
  if (shown.id !== next.id) return false;
  // Both states are resolved with the same current bindings, so this comparison sees only
  // differences that come from the session. A change of the bindings reaches the menu through its
  // own prop.
  const spec = { identityKey: next.id, catalog: SESSION_HEADER_CATALOG, recipe: SESSION_HEADER_RECIPE, bindings };
  return sameActionMenuEntries(
    resolveActionMenuEntries(spec, sessionHeaderInvocation(shown)),
    resolveActionMenuEntries(spec, sessionHeaderInvocation(next)),
  );
}

/**
 * The session the header's menu draws: the one drawn before while the menu would show the new
 * one alike (its messages loading, say), so that the menu skips the render.
 */
export function useMenuSession(session: StoreSession, bindings: SessionBindings): StoreSession {
  const shown = useRef(session);
  // The identity check comes first and spares resolving the entries twice when nothing changed. If
  // state 1 is drawn and state 2 looks alike, state 1 stays in the ref, and state 3 is then
  // compared with state 1, the one on screen, not with state 2.
  if (shown.current !== session && !sameMenuView(shown.current, session, bindings)) shown.current = session;
  return shown.current;
}

/** The session actions of the page, each run on the latest state of the session it is invoked on. */
export function useHeaderBindings(
  session: StoreSession,
  sidebar: PageSessionHeaderMenuProps["sidebar"],
  packageBusy: boolean,
): SessionBindings {
  const latest = useRef(session);
  // Written on each render, so the handlers below find the newest state although the memo doesn't
  // list the session as a dependency.
  latest.current = session;
  // Leaving the session out of the dependencies keeps the bindings stable while it changes, which
  // the menu's memo relies on. The sidebar object must be stable too: one rebuilt on each render
  // would rebuild the bindings with it.
  return useMemo(() => {
    // Swaps by id: invoked on an old state of "a" while "a" is the rendered session, it gives the
    // latest "a"; invoked on "b", it gives back the object passed in.
    const current = (target: StoreSession) => (latest.current.id === target.id ? latest.current : target);
    type Handler = (target: StoreSession) => void;
    // The lookup happens when the action runs, not when the bindings are built; doing it earlier
    // would freeze the session of that render into the handler.
    const run =
      (handler: Handler): Handler =>
      (target) =>
        handler(current(target));
    // A missing handler leaves its key out altogether instead of wrapping undefined, which would
    // look like an available action and throw when run. The cast is needed because a computed key
    // loses its literal type.
    const optional = <Key extends string>(key: Key, handler: Handler | undefined) =>
      (handler === undefined ? {} : { [key]: run(handler) }) as Partial<Record<Key, Handler>>;
    return createSessionActionBindings({
      canMutateConversations: sidebar.canMutateConversations,
      canDeleteConversations: sidebar.canDeleteConversations,
      canDownloadArtifacts: sidebar.canDownloadArtifacts,
      packageBusy,
      ...(sidebar.canArchiveSession === undefined ? {} : { canArchiveSession: sidebar.canArchiveSession }),
      onTogglePin: run(sidebar.onTogglePin),
      onRenameSession: run(sidebar.onRenameSession),
      ...optional("onArchiveSession", sidebar.onArchiveSession),
      ...optional("onDeleteSession", sidebar.onDeleteSession),
      ...optional("onExportPackage", sidebar.onExportPackage),
      ...optional("onForkSession", sidebar.onForkSession),
      ...optional("onExportSession", sidebar.onExportSession),
      ...optional("onDownloadArtifacts", sidebar.onDownloadArtifacts),
      ...optional("onViewNotebook", sidebar.onViewNotebook),
    });
  }, [sidebar, packageBusy]);
}

/**
 * The review button gets the live session, while the menu gets the one chosen by useMenuSession,
 * which may be an earlier state. The bindings have to be made first, since that choice resolves
 * the menu entries with them.
 */
export const PageSessionHeaderMenu = memo(function PageSessionHeaderMenu({
  session,
  sidebar,
  sideChat,
  reviews,
  saveAsSkill,
}: PageSessionHeaderMenuProps): ReactElement {
  // Selects just whether an operation is active, so other changes to the operation don't redraw
  // the header through this hook.
  const packageBusy = usePackageOperationStore((state) => packageOperationActive(state.operation));
  const bindings = useHeaderBindings(session, sidebar, packageBusy);
  const menuSession = useMenuSession(session, bindings);
  const narrow = useNarrowWindow();
  return (
    <div className="vx-workspace-page__session-bar" data-testid="session-header">
      <ManualReviewButton session={session} reviews={reviews} />
      <PackageExportProgressButton iconOnly={narrow} />
      <PageSessionMenu
        session={menuSession}
        bindings={bindings}
        sideChat={sideChat}
        {...(saveAsSkill === undefined ? {} : { saveAsSkill })}
      />
    </div>
  );
});

interface PageSessionMenuProps {
  readonly session: StoreSession;
  readonly bindings: SessionBindings;
  readonly sideChat: PageSideChat;
  readonly saveAsSkill?: PageSaveAsSkill;
}

/**
 * Skips its render only if all of its props are identical, so sideChat and saveAsSkill must keep
 * their identity as well as the session and the bindings; a new object for any one of them draws
 * the menu again.
 */
const PageSessionMenu = memo(function PageSessionMenu({
  session,
  bindings,
  sideChat,
  saveAsSkill,
}: PageSessionMenuProps): ReactElement {
  // Optional props are left out rather than passed as undefined. Save as skill stays in the menu
  // when unavailable, with its reason, and disappears only when the page passes no saveAsSkill.
  return (
    <SessionHeaderMenu
      session={session}
      bindings={bindings}
      {...(sideChat.create === undefined ? {} : { createSideChat: sideChat.create })}
      {...(sideChat.createDisabledReason === undefined ? {} : { disabledReason: sideChat.createDisabledReason })}
      {...(saveAsSkill === undefined
        ? {}
        : {
            saveAsSkill: {
              execute: saveAsSkill.request,
              ...(saveAsSkill.availability.enabled ? {} : { disabledReason: saveAsSkill.availability.disabledReason }),
            },
          })}
    />
  );
});
