// The notification inbox as a backend service. Entries come from what the agent runtime
// reports (the end of a turn, and the waits of stored sessions); one that the focused
// window shows as it happens is stored read. Every change is announced to the pages with
// "notifications:changed" and to the desktop as the unread badge; a new unread entry
// becomes a system notification (while notifications are on), and one that waits for the
// user asks for attention until none waits. A click on a system notification opens its
// session through the desktop, as a tray pick does.
import { createLogger } from "@vexa/diagnostics";
import type { Database } from "better-sqlite3";
import {
  localizedNotificationTexts,
  NOTIFICATION_EVENTS,
  NOTIFICATION_SOURCES,
  type NotificationEventKey,
} from "../../src/shared/notifications/notification-events";
import type { NotificationItem } from "../../src/shared/notifications/notification-records";
import { ACP_EVENT_CHANNEL } from "../agents/runtime/runtime-event-log";
import { createSerialQueues } from "../agents/runtime/serial-queue";
import { resolveLocale, systemLanguageTag } from "../locale/locale-service";
import { type BackendService, type BackendServiceContext } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { createDesktopNotices, type DesktopNotices } from "./desktop-notices";
import { registerInboxChannels } from "./inbox-channels";
import { createInboxStore } from "./inbox-store";
import type { FedNotification } from "./notification-feed";
import { sessionWaits, turnEndNotice, type SessionWait, type TurnEndNotice } from "./runtime-sources";

export const NOTIFICATIONS_CHANGED_EVENT = "notifications:changed";

/** The sources whose waits this service follows in stored sessions. */
const WAIT_SOURCES: ReadonlySet<string> = new Set([
  NOTIFICATION_SOURCES.question,
  NOTIFICATION_SOURCES.permission,
  NOTIFICATION_SOURCES.plan,
]);

interface SessionRow {
  project_id: string;
  title: string;
  status: string;
}

function sessionRow(db: Database, sessionId: string): SessionRow | undefined {
  return db.prepare("SELECT project_id, title, status FROM sessions WHERE id = ?").get(sessionId) as
    SessionRow | undefined;
}

interface NewEntry {
  readonly originId: string;
  readonly sessionId: string;
  readonly createdAt: number;
}

/** What showing an entry as a system notification reads. */
interface NoticeDelivery {
  settings: BackendServiceContext["settings"];
  database: () => Database;
  notices: DesktopNotices;
}

/** Shows an entry as a system notification in the user's language, while notifications are on. */
async function deliverNotice({ settings, database, notices }: NoticeDelivery, entry: NotificationItem): Promise<void> {
  const document = await settings.read();
  if (document.notificationsEnabled === false) return;
  const texts = localizedNotificationTexts(
    entry,
    resolveLocale(document.localePreference ?? "system", systemLanguageTag()),
  );
  const sessionTitle =
    entry.sessionId === undefined ? undefined : sessionRow(database(), entry.sessionId)?.title.trim();
  const body =
    document.showNotificationContent === true && sessionTitle !== undefined && sessionTitle !== ""
      ? sessionTitle
      : texts.summary;
  await notices.show(texts.title, body, {
    entryId: entry.id,
    ...(entry.sessionId === undefined ? {} : { sessionId: entry.sessionId }),
  });
}

/** What other services feed the inbox: new entries, and their settlements. */
function followFeed(
  feed: BackendServiceContext["notificationFeed"],
  steps: {
    enqueue(step: () => Promise<void> | void): void;
    add(key: NotificationEventKey, fields: FedNotification): Promise<void>;
    inbox: ReturnType<typeof createInboxStore>;
    changed(): void;
  },
): void {
  const { enqueue, add, inbox, changed } = steps;
  feed.onReport((notification) => enqueue(() => add(notification.event, notification)));
  feed.onSettle(({ event, originId, state }) =>
    enqueue(() => {
      const definition = NOTIFICATION_EVENTS[event];
      const entry = inbox.find(definition.kind, definition.source, originId);
      if (entry?.actionState === "pending" && inbox.settle(entry.id, state)) changed();
    }),
  );
}

export const notificationsService: BackendService = (context) => {
  const log = createLogger("notifications");
  const database = () => readyDatabase(context);
  const inbox = createInboxStore(database);
  const notices = createDesktopNotices(context.hub, log);
  // One step at a time: an entry's visibility is asked before it is stored, and nothing
  // else about the inbox changes meanwhile.
  const queues = createSerialQueues();
  const enqueue = (step: () => Promise<void> | void) =>
    void queues
      .run("inbox", step)
      .catch((error: unknown) =>
        log.warn("notification step failed", { message: error instanceof Error ? error.message : String(error) }),
      );
  let attentionRequested = false;
  let badge: number | undefined;

  const syncDesktop = async () => {
    const count = inbox.unreadCount();
    if (count !== badge) {
      badge = count;
      await notices.setBadge(count);
    }
    if (attentionRequested && !inbox.anyPending()) {
      attentionRequested = false;
      await notices.attention("clear");
    }
  };
  const changed = () => {
    context.hub.broadcastEvent(NOTIFICATIONS_CHANGED_EVENT, { revision: inbox.revision() });
    void queues.run("desktop", syncDesktop).catch(() => undefined);
  };

  const deliver = (entry: NotificationItem) => deliverNotice({ settings: context.settings, database, notices }, entry);

  const add = async (key: NotificationEventKey, fields: NewEntry) => {
    const definition = NOTIFICATION_EVENTS[key];
    if (inbox.find(definition.kind, definition.source, fields.originId) !== undefined) return;
    const session = sessionRow(database(), fields.sessionId);
    if (session === undefined) return;
    const seen = await notices.seesSession(fields.sessionId);
    const entry = inbox.add({
      kind: definition.kind,
      source: definition.source,
      originId: fields.originId,
      sessionId: fields.sessionId,
      projectId: session.project_id,
      ...(definition.attentionReason === undefined ? {} : { attentionReason: definition.attentionReason }),
      ...(definition.waits ? { actionState: "pending" as const } : {}),
      title: definition.title,
      summary: definition.summary,
      createdAt: fields.createdAt,
      read: seen,
    });
    if (entry === undefined) return;
    try {
      if (entry.readAt === undefined) {
        await deliver(entry);
        if (definition.waits) {
          attentionRequested = true;
          await notices.attention("request");
        }
      }
    } finally {
      // The pages hear of the entry once the desktop was told.
      changed();
    }
  };

  const turnEnded = async (notice: TurnEndNotice) => {
    const status = sessionRow(database(), notice.sessionId)?.status;
    // A turn that proposed a Plan ends as an ordinary end; its Plan's entry tells of it.
    if (notice.event === "task-completed" && status === "waiting-plan-approval") return;
    // A cancel is the user's stop when it left the session idle; one that cut the turn off
    // for a restart leaves it interrupted, to be resumed, and is no stop of the user's.
    if (notice.event === "task-stopped" && status !== "idle") return;
    // A failure that another source reports has that source's entry only.
    if (notice.event === "task-failed" && context.notificationFeed.failureOwned(notice.sessionId)) return;
    await add(notice.event, notice);
  };

  const waitsChanged = async (sessionId: string, waits: readonly SessionWait[]) => {
    const live = new Set<string>();
    for (const wait of waits) {
      const definition = NOTIFICATION_EVENTS[wait.event];
      live.add(`${definition.source}\u0000${wait.originId}`);
      const entry = inbox.find(definition.kind, definition.source, wait.originId);
      if (entry === undefined) {
        if (wait.state === "pending")
          await add(wait.event, { originId: wait.originId, sessionId, createdAt: Date.now() });
      } else if (entry.actionState === "pending" && wait.state !== "pending" && inbox.settle(entry.id, wait.state))
        changed();
    }
    // A wait that left the session without an answer (a cancelled turn, a discarded Plan).
    for (const entry of inbox.pendingOf(sessionId)) {
      if (
        WAIT_SOURCES.has(entry.source) &&
        !live.has(`${entry.source}\u0000${entry.originId}`) &&
        inbox.settle(entry.id, "cancelled")
      )
        changed();
    }
  };

  registerInboxChannels(context.registry, inbox, changed);
  followFeed(context.notificationFeed, { enqueue, add, inbox, changed });

  context.hub.onBroadcast((channel, payload) => {
    if (channel !== ACP_EVENT_CHANNEL || !Array.isArray(payload)) return;
    for (const event of payload) {
      const notice = turnEndNotice(event);
      if (notice !== undefined) enqueue(() => turnEnded(notice));
    }
  });

  // The hooks run inside the change's transaction: the steps run after it committed.
  context.sessionRecords.onChange((change) => {
    if (change.kind === "deleted") {
      const { sessionId } = change;
      enqueue(() => {
        if (inbox.invalidateSession(sessionId, Date.now())) changed();
      });
      return;
    }
    const waits = sessionWaits(change.session);
    const sessionId = change.session.id;
    enqueue(() => waitsChanged(sessionId, waits));
  });

  context.hub.onNotificationAction((frame) => {
    const target = notices.takeShown(frame.token);
    if (target === undefined || frame.action !== "clicked") return;
    enqueue(async () => {
      if (inbox.markRead([target.entryId], Date.now())) changed();
      await notices.activate(target.sessionId);
    });
  });

  // A desktop that connects (or connects again) learns the count, whatever it showed before;
  // one that connected before the database was ready learns it once the inbox can be read.
  const resendBadge = () => {
    badge = undefined;
    if (context.database() !== undefined) void queues.run("desktop", syncDesktop).catch(() => undefined);
  };
  context.hub.onBootstrap(resendBadge);
  context.onDatabaseReady(resendBadge);
};
