// The record of session actions that every sidebar row shares: created once, each member
// calls the latest callback of its name, so new callback identities never re-render rows.
import { useLayoutEffect, useRef, useState } from "react";
import type { StoreSession } from "../../sessions/session-types";

type Handler = (session: StoreSession) => unknown;

export interface SidebarRowActions {
  onOpenSession(sessionId: string): void;
  onPreviewSession(sessionId: string): Promise<void> | void;
  onRenameSession(session: StoreSession): void;
  onRenameSessionTitle(
    session: StoreSession,
    title: string,
    expectedTitle: string,
  ): Promise<boolean | void> | boolean | void;
  onDownloadArtifacts: Handler;
  onCheckArtifacts: Handler;
  onViewNotebook: Handler;
  onViewReplay: Handler;
  onDiscussSession: Handler;
  onExportSession: Handler;
  onForkSession: Handler;
  onExportPackage: Handler;
  onExportDiagnostics: Handler;
  onTogglePin: Handler;
  onArchiveSession: Handler;
  onDeleteSession: Handler;
  onSessionActionsOpenChange(sessionId: string, open: boolean): void;
}

export type SidebarRowCallbacks = Partial<SidebarRowActions>;

/**
 * Keeps the names whose member can be called with one session and nothing more. onOpenSession
 * takes an id and onRenameSessionTitle needs three arguments, so both fall out and handler() below
 * refuses their names.
 */
type HandlerMember = {
  [K in keyof SidebarRowActions]: SidebarRowActions[K] extends Handler ? K : never;
}[keyof SidebarRowActions];

/** A record whose members forward to `latest()`; a missing callback does nothing. */
export function createStableRowActions(latest: () => SidebarRowCallbacks): SidebarRowActions {
  // latest() runs inside the returned function, at the moment of the call. Reading it while the
  // record is built would bind the callbacks of the first render for good.
  const handler =
    (member: HandlerMember): Handler =>
    (session) =>
      latest()[member]?.(session);
  return {
    onOpenSession: (sessionId) => latest().onOpenSession?.(sessionId),
    // The callback's result is passed through, so a row can await the promise; with no callback it
    // gets undefined.
    onPreviewSession: (sessionId) => latest().onPreviewSession?.(sessionId),
    onRenameSession: (session) => latest().onRenameSession?.(session),
    onRenameSessionTitle: (session, title, expectedTitle) =>
      latest().onRenameSessionTitle?.(session, title, expectedTitle),
    onDownloadArtifacts: handler("onDownloadArtifacts"),
    onCheckArtifacts: handler("onCheckArtifacts"),
    onViewNotebook: handler("onViewNotebook"),
    onViewReplay: handler("onViewReplay"),
    onDiscussSession: handler("onDiscussSession"),
    onExportSession: handler("onExportSession"),
    onForkSession: handler("onForkSession"),
    onExportPackage: handler("onExportPackage"),
    onExportDiagnostics: handler("onExportDiagnostics"),
    onTogglePin: handler("onTogglePin"),
    onArchiveSession: handler("onArchiveSession"),
    onDeleteSession: handler("onDeleteSession"),
    onSessionActionsOpenChange: (sessionId, open) => latest().onSessionActionsOpenChange?.(sessionId, open),
  };
}

/** The stable record for a view's lifetime; the callbacks are stored after every render. */
export function useStableRowActions(callbacks: SidebarRowCallbacks): SidebarRowActions {
  const latest = useRef(callbacks);
  // Without a dependency list the effect runs after each commit, before the browser paints. The
  // ref is not written while rendering, so a render that React discards cannot leave its callbacks
  // behind.
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  // The state initialiser runs once per mount and its value is never replaced, which gives the
  // record one identity. The closure reads the ref, not the callbacks of the first render.
  const [actions] = useState(() => createStableRowActions(() => latest.current));
  return actions;
}
