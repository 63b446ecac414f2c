// The inbox as the bell and the toast present it, subscribed to what the presentation reads
// of the sessions rather than to the whole list.
import { useCallback } from "react";
import { sameItems, useSessionsSelection } from "../sessions/store/session-selection";
import { presentNotificationInbox, type NotificationInboxSection } from "./notification-presentation";

const sameSections = (a: readonly NotificationInboxSection[], b: readonly NotificationInboxSection[]) =>
  a.length === b.length &&
  a.every((section, index) => section.key === b[index]!.key && sameItems(section.items, b[index]!.items));

/** The presented sections of the items, the same list while no entry's texts change. */
export function usePresentedInbox(items: unknown, projects: unknown): readonly NotificationInboxSection[] {
  const select = useCallback(
    (sessions: unknown) => presentNotificationInbox(items, sessions, projects),
    [items, projects],
  );
  return useSessionsSelection(select, sameSections);
}
