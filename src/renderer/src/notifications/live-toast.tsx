// The live toast: while the window has the focus, the newest arrival is announced next to
// the visible bell, counting further arrivals, until it closes itself after a few seconds
// (not while the pointer rests on it) or its entry is opened.
import { X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";
import { cn } from "../ui/class-names";
import { cssZoom, ownBox, ownHeight, unzoomedWindow } from "../ui/css-zoom";
import { useNavigationStore } from "../navigation/navigation-store";
import { toastStep, type NotificationToastNotice } from "./arrivals";
import { createDismissTimer } from "./dismiss-timer";
import { openVisibleNotificationCenter, visibleBell } from "./bell-protocol";
import { useNotificationInboxStore } from "./inbox-store";
import { NotificationEventIcon } from "./notification-icon";
import {
  actionLabel,
  notificationEventToneClasses,
  resolveNotificationEventVisual,
  runNotificationTask,
  type NotificationItem,
} from "./notification-presentation";
import { NotificationErrorBoundary } from "./notification-recovery";
import { notificationRowTexts } from "./notification-row";
import { navigateToNotification, once } from "./open-entry";
import { usePresentedInbox } from "./presented-inbox";
import { placeToast, type ToastPlacement } from "./placement";

/**
 * In milliseconds: 6 seconds of time during which the pointer is not on the toast.
 */
export const AUTO_DISMISS_MS = 6000;

/** The toast's notice, moved on by every change of the inbox. */
function useToastNotice() {
  const [notice, setNotice] = useState<NotificationToastNotice | undefined>(undefined);
  // What the next step starts from. The store listener below is registered once per mount and
  // would see outdated state values; the ref gives it the current baseline and notice, also after
  // a close.
  const live = useRef<{ baseline?: number; notice?: NotificationToastNotice }>({});
  useEffect(() => {
    const follow = () => {
      const navigation = useNavigationStore.getState();
      const sessions = useSessionStore.getState();
      const step = toastStep(live.current.baseline, live.current.notice, useNotificationInboxStore.getState(), {
        hasFocus: () => document.hasFocus(),
        ...(navigation.view === "workspace" && sessions.selectedSessionId !== undefined
          ? { activeSessionId: sessions.selectedSessionId }
          : {}),
        sessions: sessions.sessions,
        projects: useProjectStore.getState().projects,
      });
      // Compared by identity: a step that hands back the same notice object moves the baseline
      // without a render.
      const changed = step.notice !== live.current.notice;
      live.current = step;
      if (changed) setNotice(step.notice);
    };
    // Runs once at mount so the inbox as it stands is taken in before the first change arrives.
    follow();
    return useNotificationInboxStore.subscribe(follow);
  }, []);
  const close = useCallback((leadId?: string) => {
    // With an id, closes only the notice that still leads with it. If opening n-1 finishes after
    // n-2 has taken the lead, the toast for n-2 stays. Without an id, whatever is showing closes.
    if (leadId !== undefined && live.current.notice?.leadId !== leadId) return;
    // Only the notice is dropped. The baseline is kept so that the next inbox change is still
    // measured from the point already reached.
    live.current = { ...(live.current.baseline === undefined ? {} : { baseline: live.current.baseline }) };
    setNotice(undefined);
  }, []);
  return { notice, close };
}

/** Closes the toast `AUTO_DISMISS_MS` after it shows; the time does not run while the pointer rests on it. */
function useAutoDismiss(shown: boolean, hovered: boolean, close: () => void) {
  // Tied to the identity of `close`: a new function on each render would make a new timer each
  // time and start the countdown over.
  const timer = useMemo(() => createDismissTimer(close, AUTO_DISMISS_MS), [close]);
  useEffect(() => {
    if (!shown) return;
    // The full time starts when the toast appears. A further arrival that leaves `shown` true does
    // not run this effect again, so it does not extend the time. Hovering does: shown at 0,
    // hovered from 2000 to 5000, the toast has 4000 ms left and closes at 9000.
    timer.start();
    return () => timer.stop();
  }, [shown, timer]);
  // Runs at mount too, where resume does nothing, because the timer is either already running or
  // not started. This effect stands after the starting one for the same reason: it acts on a timer
  // whose state is settled.
  useEffect(() => {
    if (hovered) timer.pause();
    else timer.resume();
  }, [hovered, timer]);
}

function useToastPlacement(toast: React.RefObject<HTMLElement | null>, shown: boolean) {
  const [placement, setPlacement] = useState<ToastPlacement | undefined>(undefined);
  // A layout effect measures and places the toast before the browser paints. Until then the toast
  // is rendered with hidden visibility, which still gives it a height to measure.
  useLayoutEffect(() => {
    if (!shown) {
      setPlacement(undefined);
      return;
    }
    const place = () => {
      try {
        if (toast.current === null) return setPlacement(undefined);
        const bell = visibleBell();
        // The toast's zoom is applied to the bell's box and to the window as well, so the three
        // measurements handed to placeToast refer to the same zoom.
        const zoom = cssZoom(toast.current);
        setPlacement(
          placeToast(
            ownHeight(toast.current),
            bell === undefined ? undefined : ownBox(bell, zoom),
            unzoomedWindow(zoom),
          ),
        );
      } catch {
        setPlacement(undefined);
      }
    };
    place();
    window.addEventListener("resize", place);
    // Scroll events from inner scrolling elements do not bubble to the window; the capture phase
    // hears them, so the toast follows a bell that moves with its container.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [shown, toast]);
  return placement;
}

function ToastContent() {
  const { t } = useTranslation();
  const { notice, close } = useToastNotice();
  const items = useNotificationInboxStore((state) => state.items);
  const projects = useProjectStore((state) => state.projects);
  const [hovered, setHovered] = useState(false);
  const toast = useRef<HTMLDivElement>(null);
  // The notice holds only an id, so the entry is read from the current inbox. If it is no longer
  // listed, nothing is presented and the toast disappears.
  const lead = notice === undefined ? undefined : items.find((item) => item.id === notice.leadId);
  const leadItems = useMemo(() => (lead === undefined ? [] : [lead]), [lead]);
  const presented = usePresentedInbox(leadItems, projects)[0]?.items[0];
  // Drops its arguments. Used directly as a click handler, `close` would take the event for a lead
  // id, match nothing and leave the toast open.
  const closeNow = useMemo(() => () => close(), [close]);
  useAutoDismiss(presented !== undefined, hovered, closeNow);
  const placement = useToastPlacement(toast, presented !== undefined);
  // An element taken off the page may send no pointer leave. Were `hovered` left true, entering
  // the next toast would change nothing and its countdown would not pause.
  useEffect(() => {
    if (presented === undefined) setHovered(false);
  }, [presented]);
  // Must stay below the hooks, which React needs called in the same order on each render.
  if (notice === undefined || presented === undefined) return null;

  // Completing marks the entry read if it was unread and closes its toast. On "now" that happens
  // here; on "none" there was nowhere to go, so the message centre is opened first; for another
  // result it is left to the callback handed to the navigation.
  const openLead = async (item: NotificationItem) => {
    const complete = once(() => {
      if (item.readAt === undefined)
        runNotificationTask(() => useNotificationInboxStore.getState().markRead([item.id]));
      close(item.id);
    });
    const moved = await navigateToNotification(item, complete);
    if (moved === "none") {
      openVisibleNotificationCenter();
      complete();
    } else if (moved === "now") complete();
  };

  const texts = notificationRowTexts(presented, t);
  const { tone } = resolveNotificationEventVisual(presented.notification);
  // The count includes the lead entry: 3 gives "2 more new messages", while 1 gives 0 and the line
  // is left out.
  const more = notice.count - 1;
  // Rendered into the body, so that clipping and stacking of the page around the caller do not
  // affect the toast.
  return createPortal(
    <div
      ref={toast}
      role="status"
      className={cn(
        "vx-notification-toast",
        placement !== undefined && `vx-notification-toast--${placement.placement}`,
      )}
      style={
        placement === undefined
          ? { visibility: "hidden" }
          : { left: placement.left, top: placement.top, width: placement.width }
      }
      data-testid="notification-toast"
      data-placement={placement?.placement}
      data-lead-id={notice.leadId}
      data-count={notice.count}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {placement === undefined || placement.placement === "fallback" ? null : (
        <span className="vx-notification-toast__arrow" style={{ left: placement.arrowLeft }} aria-hidden="true" />
      )}
      <button
        type="button"
        className="vx-notification-toast__open"
        data-testid="notification-toast-open"
        onClick={() => runNotificationTask(() => openLead(presented.notification))}
      >
        <span className={cn("vx-notification-tile", notificationEventToneClasses[tone].tile)}>
          <NotificationEventIcon notification={presented.notification} />
        </span>
        <span className="vx-notification-toast__text">
          <span className="vx-notification-toast__headline">{texts.headline}</span>
          <span className="vx-notification-toast__event">
            {presented.sessionTitle === undefined
              ? (actionLabel(presented.notification, t) ?? t(presented.notification.summary))
              : texts.eventText}
          </span>
          {more > 0 ? (
            <span className="vx-notification-toast__more">
              {t("{{count}} more new messages", {
                count: more,
                defaultValue_one: "{{count}} more new message",
                defaultValue_other: "{{count}} more new messages",
              })}
            </span>
          ) : null}
        </span>
      </button>
      <button
        type="button"
        className="vx-notification-toast__close"
        aria-label={t("Close")}
        data-testid="notification-toast-close"
        onClick={closeNow}
      >
        <X aria-hidden="true" size={14} />
      </button>
    </div>,
    document.body,
  );
}

/**
 * The boundary has to sit outside ToastContent, because React boundaries catch errors from the
 * components below them, not their own.
 */
export function NotificationLiveToast() {
  return (
    <NotificationErrorBoundary surface="toast">
      <ToastContent />
    </NotificationErrorBoundary>
  );
}
