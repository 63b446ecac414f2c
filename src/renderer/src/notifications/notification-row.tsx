// One entry of the message centre: its glyph tile, context line with the time, headline,
// detail and event chip; activating it runs the bell's open function.
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import { NotificationEventIcon } from "./notification-icon";
import {
  actionLabel,
  notificationEventToneClasses,
  resolveNotificationEventVisual,
  runNotificationTask,
  type NotificationItem,
  type PresentedNotification,
} from "./notification-presentation";

/** What a row shows, as texts: the parts of the row that depend on the entry alone. */
export function notificationRowTexts(presented: PresentedNotification, t: (key: string) => string) {
  const item = presented.notification;
  const invalidated = item.targetInvalidatedAt !== undefined;
  // Undefined when the entry has neither a known state nor a known stop reason; the entry's title
  // then serves as the event text.
  const label = actionLabel(item, t);
  const eventText = label ?? t(item.title);
  // The summary stands in only when there is no session title either. A row that has a title but
  // no preview shows no detail line.
  const detail = presented.detailPreview ?? (presented.sessionTitle === undefined ? t(item.summary) : undefined);
  // The project name wins even for an invalidated entry; the notice about the lost session fills
  // the line only when no name was found.
  const context = presented.projectName ?? (invalidated ? t("Session no longer available") : "");
  const headline = presented.sessionTitle ?? t(item.title);
  // The chip appears only when it can add something. With a session titled "Fix login" and no
  // label, the headline is "Fix login" and the chip carries the entry's title; with neither a
  // session title nor a label, the chip would just repeat the headline, so it is left out.
  const chip = !invalidated && (presented.sessionTitle !== undefined || label !== undefined) ? eventText : undefined;
  return { eventText, detail, context, headline, chip, invalidated };
}

export interface NotificationRowProps {
  readonly presented: PresentedNotification;
  readonly isMobile?: boolean;
  readonly relativeTime: (createdAt: number) => string;
  /**
   * The result may be a promise or anything else: runNotificationTask takes it and drops a
   * failure, so the click handler never throws.
   */
  readonly onOpen: (item: NotificationItem) => unknown;
}

export function NotificationRow({ presented, isMobile = false, relativeTime, onOpen }: NotificationRowProps) {
  const { t } = useTranslation();
  const item = presented.notification;
  // Only the tone is taken here, for the tile and the chip; the icon component receives the entry
  // itself.
  const { tone } = resolveNotificationEventVisual(item);
  const texts = notificationRowTexts(presented, t);
  // The same test as in presentNotificationInbox, so the dot and the bold classes agree with the
  // section the row stands in.
  const unread = item.readAt === undefined;
  return (
    <button
      type="button"
      className={cn(
        "vx-notification-row",
        unread && "vx-notification-row--unread",
        texts.invalidated && "vx-notification-row--invalid",
        isMobile && "vx-notification-row--mobile",
      )}
      disabled={texts.invalidated}
      data-testid="notification-row"
      data-notification-id={item.id}
      onClick={() => runNotificationTask(() => onOpen(item))}
    >
      <span className={cn("vx-notification-tile", notificationEventToneClasses[tone].tile)}>
        <NotificationEventIcon notification={item} />
      </span>
      <span className="vx-notification-row__text">
        <span className="vx-notification-row__context">
          <span className="vx-notification-row__project" title={texts.context}>
            {texts.context}
          </span>
          <span className="vx-notification-row__time">{relativeTime(item.createdAt)}</span>
        </span>
        <span
          className={cn("vx-notification-row__headline", unread && "vx-notification-row__headline--unread")}
          title={texts.headline}
        >
          {texts.headline}
        </span>
        {texts.detail === undefined ? null : <span className="vx-notification-row__detail">{texts.detail}</span>}
        {texts.chip === undefined ? null : (
          <span className={cn("vx-notification-chip", notificationEventToneClasses[tone].chip)}>{texts.chip}</span>
        )}
      </span>
      {unread ? (
        <span className="vx-notification-row__dot" aria-hidden="true" data-testid="notification-row-unread" />
      ) : null}
    </button>
  );
}
