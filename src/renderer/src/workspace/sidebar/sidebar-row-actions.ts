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

const MEMBERS = [
  "onOpenSession",
  "onPreviewSession",
  "onRenameSession",
  "onRenameSessionTitle",
  "onDownloadArtifacts",
  "onCheckArtifacts",
  "onViewNotebook",
  "onViewReplay",
  "onDiscussSession",
  "onExportSession",
  "onForkSession",
  "onExportPackage",
  "onExportDiagnostics",
  "onTogglePin",
  "onArchiveSession",
  "onDeleteSession",
  "onSessionActionsOpenChange",
] as const satisfies readonly (keyof SidebarRowActions)[];

/** A record whose members forward to `latest()`; a missing callback does nothing. */
export function createStableRowActions(latest: () => SidebarRowCallbacks): SidebarRowActions {
  const record: Record<string, (...args: unknown[]) => unknown> = {};
  for (const member of MEMBERS) {
    record[member] = (...args: unknown[]) =>
      (latest()[member] as ((...inner: unknown[]) => unknown) | undefined)?.(...args);
  }
  return record as unknown as SidebarRowActions;
}

/** The stable record for a view's lifetime; the callbacks are stored after every render. */
export function useStableRowActions(callbacks: SidebarRowCallbacks): SidebarRowActions {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const [actions] = useState(() => createStableRowActions(() => latest.current));
  return actions;
}
