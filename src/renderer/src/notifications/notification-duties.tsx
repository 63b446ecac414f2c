// What the application runs for the notifications once, for the page's life: the inbox's
// one subscription, the live toast, the source of the visible session that the unread view
// reports, and the opening of pending sessions with its unavailable notice.
import { useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { usePageSessionPersistenceStatus } from "../sessions/persistence/session-persistence-hook";
import { useSessionStore } from "../sessions/store/session-store";
import { setVisibleSessionSource } from "../desktop/unread-view";
import { useNavigationStore } from "../navigation/navigation-store";
import { ActionToast } from "../notices/action-toast";
import { useNotificationInboxStore } from "./inbox-store";
import { NotificationLiveToast } from "./live-toast";
import { createPendingNotificationOpener, type PendingNotificationOpener } from "./pending-open";

/** The selected session when the workspace shows it: of the active project, not still being created. */
export function selectedVisibleSessionId(): string | undefined {
  const navigation = useNavigationStore.getState();
  // With no active project there is nothing to compare a session's project with, so the answer is
  // undefined even if a session is selected.
  if (navigation.view !== "workspace" || navigation.activeProjectId === undefined) return undefined;
  const { sessions, selectedSessionId } = useSessionStore.getState();
  const session =
    selectedSessionId === undefined ? undefined : sessions.find((candidate) => candidate.id === selectedSessionId);
  // The cast reads isPending as an optional field of unknown type, and only the exact value true
  // rules the session out. A selected id that is missing from the list ends here too.
  if (
    session === undefined ||
    (session as { isPending?: unknown }).isPending === true ||
    session.projectId !== navigation.activeProjectId
  )
    return undefined;
  return session.id;
}

function startVisibleSessionSource(): () => void {
  return setVisibleSessionSource({
    selectedVisibleSessionId,
    subscribe(listener) {
      const offSessions = useSessionStore.subscribe((next, previous) => {
        // Comparing the ids keeps the listener quiet for store updates that leave the selection as
        // it was, such as a change to the session list alone.
        if (next.selectedSessionId !== previous.selectedSessionId) listener();
      });
      // Both the view and the active project decide what is visible, so every navigation change is
      // passed on without a filter.
      const offNavigation = useNavigationStore.subscribe(listener);
      return () => {
        offSessions();
        offNavigation();
      };
    },
  });
}

/** The page's opener of pending sessions, over its `api`, stores and navigation. */
export function createPagePendingOpener(): PendingNotificationOpener {
  // The namespace is looked up at each call, not when the opener is built. The opener can
  // therefore be created on a page without notifications, and the error arises only once peek or
  // take runs.
  const notifications = () => {
    const namespace = pageApi()?.notifications;
    if (namespace === undefined) throw new Error("No notifications on this page.");
    return namespace;
  };
  return createPendingNotificationOpener({
    peek: () => notifications().peekPendingOpenSession(),
    take: (token) => notifications().takePendingOpenSession(token),
    persistence: () => usePageSessionPersistenceStatus.getState(),
    hasSession: (sessionId) => useSessionStore.getState().sessions.some((session) => session.id === sessionId),
    userNavigationRevision: () => useNavigationStore.getState().userNavigationRevision,
    openSession: (sessionId) => void useNavigationStore.getState().openSessionById(sessionId, "notification"),
  });
}

function startPendingOpens(opener: PendingNotificationOpener): () => void {
  if (typeof pageApi()?.notifications?.peekPendingOpenSession !== "function") return () => {};
  // Used for the first attempt and for each later open event. The intent is renewed before open
  // receives it, and a rejection is swallowed so that it does not surface as an unhandled one.
  const attempt = () => void opener.open(opener.renewIntent()).catch(() => undefined);
  attempt();
  const onOpenSession = pageApi()?.notifications?.onOpenSession;
  const offOpen = typeof onOpenSession === "function" ? onOpenSession(attempt) : () => {};
  // A request kept while the sessions loaded is tried again once they are.
  const offReady = usePageSessionPersistenceStatus.subscribe((next, previous) => {
    // Acts only on the step from not ready to ready, and only if a request was deferred. This
    // retry calls open without renewing the intent, unlike attempt.
    if (next.isReady && !previous.isReady && opener.deferred() !== undefined) void opener.open().catch(() => undefined);
  });
  // Both subscriptions end before the opener is disposed, so neither can call it afterwards.
  return () => {
    offOpen();
    offReady();
    opener.dispose();
  };
}

function UnavailableSessionNotice({ opener }: { opener: PendingNotificationOpener }) {
  const { t } = useTranslation();
  // The token also serves as the toast's key, so a different token mounts a fresh toast instead of
  // updating the one on screen.
  const token = opener.state((state) => state.unavailableToken);
  if (token === undefined) return null;
  return (
    <ActionToast
      key={token}
      level="warning"
      title={t("Session no longer available")}
      detail={t("The session of this notification was deleted.")}
      dismissLabel={t("Dismiss")}
      onDismiss={() => opener.state.getState().dismissUnavailable()}
      testId="notification-session-unavailable"
    />
  );
}

export function NotificationDuties() {
  // The effect below and the notice must share one opener, because the notice reads the state that
  // the effect's attempts change.
  const opener = useMemo(createPagePendingOpener, []);
  useEffect(() => useNotificationInboxStore.getState().listen(), []);
  useEffect(() => startVisibleSessionSource(), []);
  useEffect(() => startPendingOpens(opener), [opener]);
  return (
    <>
      <NotificationLiveToast />
      <div className="vx-notification-notices">
        <UnavailableSessionNotice opener={opener} />
      </div>
    </>
  );
}
