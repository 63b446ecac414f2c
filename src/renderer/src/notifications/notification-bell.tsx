// The notification bell: a trigger that rings for a new unread entry and shows an unread
// dot, and its message centre listing the inbox under "Unread" and "Earlier". Opening an
// entry queues its approval again, takes the user to its session or project and marks it
// read.
import { Bell } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../projects/project-store";
import { cn } from "../ui/class-names";
import { cssZoom, ownBox, ownHeight, unzoomedWindow } from "../ui/css-zoom";
import { TooltipProvider } from "../ui/tooltip";
import { initialRingBaseline, ringStep, type RingBaseline } from "./arrivals";
import {
  BELL_ID_ATTRIBUTE,
  BELL_TRIGGER_ATTRIBUTE,
  isVisibleNotificationBell,
  NOTIFICATION_CENTER_OPENED_EVENT,
  OPEN_NOTIFICATION_CENTER_EVENT,
  openEventAddresses,
} from "./bell-protocol";
import { useNotificationInboxStore } from "./inbox-store";
import { notificationRelativeTime, runNotificationTask, type NotificationItem } from "./notification-presentation";
import { NotificationErrorBoundary } from "./notification-recovery";
import { NotificationRow } from "./notification-row";
import { navigateToNotification, once, replayPendingApproval } from "./open-entry";
import { usePresentedInbox } from "./presented-inbox";
import { placeBellPanel, type PanelAlign, type PanelPosition, type PanelSide } from "./placement";

export interface NotificationBellContentProps {
  readonly isMobile?: boolean;
  readonly side?: PanelSide;
  readonly align?: PanelAlign;
}

export interface NotificationBellProps extends NotificationBellContentProps {
  readonly className?: string;
  /**
   * Defaults to true. Pass false where a TooltipProvider already surrounds the bell.
   */
  readonly withTooltipProvider?: boolean;
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function prefersReducedMotion(): boolean {
  // Without matchMedia motion counts as not reduced.
  return typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION).matches;
}

/** The ring and the dot's appearance, from the store's changes since the bell mounted. */
function useRing() {
  // Both fields absent means at rest. `ring` turns on the ringing class and `dotPop` the dot's
  // class; they are set and cleared together, so one cannot outlast the other.
  const [ring, setRing] = useState<{ ring?: number; dotPop?: number }>({});
  useEffect(() => {
    // Kept in the effect's closure and not in React state, so that moving it forward causes no
    // render.
    let baseline: RingBaseline = initialRingBaseline(useNotificationInboxStore.getState());
    let reduced = prefersReducedMotion();
    const unsubscribe = useNotificationInboxStore.subscribe((state) => {
      const step = ringStep(baseline, state, reduced);
      // Advances on each store change, also when no ring results; otherwise the next change would
      // be compared with an outdated inbox.
      baseline = step.baseline;
      if (step.ring !== undefined)
        setRing({ ring: step.ring, ...(step.dotPop === undefined ? {} : { dotPop: step.dotPop }) });
    });
    const query = typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : undefined;
    const onMotion = () => {
      reduced = query?.matches === true;
      // Switching to reduced motion while the bell rings ends the ring at once, not just future
      // ones.
      if (reduced) setRing({});
    };
    query?.addEventListener("change", onMotion);
    return () => {
      unsubscribe();
      query?.removeEventListener("change", onMotion);
    };
  }, []);
  // Called when the animation ends. Removing the class is what lets a later ring add it again and
  // so restart the CSS animation.
  return { ...ring, clear: () => setRing({}) };
}

/**
 * Measures and places the open panel on desktop. On mobile no position is computed and the style
 * is left to the panel's mobile class. The last position outlives a close, but reopening measures
 * again before the browser paints.
 */
function usePanelPosition(
  open: boolean,
  isMobile: boolean,
  trigger: React.RefObject<HTMLElement | null>,
  panel: React.RefObject<HTMLElement | null>,
  side: PanelSide,
  align: PanelAlign,
) {
  const [position, setPosition] = useState<PanelPosition | undefined>(undefined);
  useLayoutEffect(() => {
    if (!open || isMobile) return;
    const place = () => {
      // Both elements are needed: the trigger gives the anchor box and the panel its height.
      if (trigger.current === null || panel.current === null) return;
      const zoom = cssZoom(panel.current);
      setPosition(
        placeBellPanel(ownBox(trigger.current, zoom), ownHeight(panel.current), unzoomedWindow(zoom), side, align),
      );
    };
    place();
    // The panel's height changes as entries arrive or go, without a window resize; observing it
    // keeps the placement right. Where ResizeObserver does not exist, resizes and scrolls still
    // cause a new placement.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : undefined;
    if (panel.current !== null) observer?.observe(panel.current);
    window.addEventListener("resize", place);
    // Capturing, because scroll events of inner containers do not bubble up to the window.
    window.addEventListener("scroll", place, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open, isMobile, trigger, panel, side, align]);
  return position;
}

/** While the panel is open, Escape or a press outside the panel and its bell closes it. */
function useDismissal(
  open: boolean,
  panel: { readonly current: HTMLElement | null },
  trigger: { readonly current: HTMLElement | null },
  setOpen: (open: boolean) => void,
): void {
  // Depending on `open` alone is enough as long as the caller passes refs and a state setter,
  // which keep their identity between renders. A setOpen built anew on each render would be held
  // here in its old form.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // During text composition Escape belongs to the input method, where it cancels the
      // composition, so it does not close the panel.
      if (event.key === "Escape" && !event.isComposing) setOpen(false);
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The panel is rendered into the body, outside the trigger, so both are checked. A press on
      // the trigger is left to its click handler: closing here first would make the following
      // click see a closed panel and open it again.
      if (target !== null && (panel.current?.contains(target) === true || trigger.current?.contains(target) === true))
        return;
      setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    // Capturing at the document lets this see a press even if an element further down stops its
    // propagation.
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, [open]);
}

/**
 * Trigger and panel share one `open` state. It is turned on by a click or by an open event meant
 * for this bell, and turned off by a click, by dismissal or once an opened entry completes.
 */
export function NotificationBellContent({
  isMobile = false,
  side = "bottom",
  align = "end",
}: NotificationBellContentProps) {
  const { t } = useTranslation();
  // React's generated ids can hold punctuation, which is awkward in selectors: ":r1:" gives
  // "notification-bell-r1". The same value serves as element id, as bell id attribute and for
  // matching open events.
  const bellId = `notification-bell-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const items = useNotificationInboxStore((state) => state.items);
  const unreadCount = useNotificationInboxStore((state) => state.unreadCount);
  const projects = useProjectStore((state) => state.projects);
  const sections = usePresentedInbox(items, projects);
  const ring = useRing();
  const position = usePanelPosition(open, isMobile, trigger, panel, side, align);

  // Opening goes through here, both from a click and from an event, so that each opening is also
  // announced on the window with this bell's id.
  const show = useCallback(() => {
    setOpen(true);
    window.dispatchEvent(new CustomEvent(NOTIFICATION_CENTER_OPENED_EVENT, { detail: { bellId } }));
  }, [bellId]);

  // Several bells may be mounted and each hears the event. A bell reacts only if its trigger is
  // visible and the event names its id or names none, so a hidden bell stays closed even when it
  // is addressed.
  useEffect(() => {
    const onOpen = (event: Event) => {
      if (trigger.current !== null && isVisibleNotificationBell(trigger.current) && openEventAddresses(event, bellId))
        show();
    };
    window.addEventListener(OPEN_NOTIFICATION_CENTER_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_NOTIFICATION_CENTER_EVENT, onOpen);
  }, [bellId, show]);

  useDismissal(open, panel, trigger, setOpen);

  // Opens an entry in a fixed order: replay its approval, navigate, then close and mark read. The
  // replay comes first because its result decides what happens when navigation leads nowhere.
  const openItem = async (item: NotificationItem) => {
    // An entry whose target was invalidated does nothing on opening: the panel stays and the entry
    // is not marked read.
    if (item.targetInvalidatedAt !== undefined) return;
    // A failed replay counts as not replayed and does not stop the navigation.
    const replayed = await replayPendingApproval(item).catch(() => false);
    const markRead = () => {
      // Skips the backend call, and the reload that follows it, for an entry already read.
      if (item.readAt === undefined)
        runNotificationTask(() => useNotificationInboxStore.getState().markRead([item.id]));
    };
    // Reachable both from the navigation, which receives it as a callback, and from the code
    // below, hence the wrapping in `once`.
    const complete = once(() => {
      setOpen(false);
      markRead();
    });
    try {
      const moved = await navigateToNotification(item, complete);
      // "now" closes the panel and marks the entry read, and so does "none" after a replay, since
      // the approval was then brought back. "none" without a replay marks it read but keeps the
      // panel open. For another result nothing is done here, and completion rests with the
      // callback given to the navigation.
      if (moved === "now" || (moved === "none" && replayed)) complete();
      else if (moved === "none") markRead();
    } catch {
      // The panel stays open and the entry unread.
    }
  };

  const relativeTime = (createdAt: number) => notificationRelativeTime(createdAt, t);
  // On desktop the panel is first rendered hidden but laid out, so its height can be measured; the
  // computed position then replaces the hidden style. Using display none instead would leave no
  // height to measure.
  const panelStyle: CSSProperties | undefined = isMobile
    ? undefined
    : position === undefined
      ? { visibility: "hidden" }
      : { left: position.left, top: position.top, width: position.width };

  return (
    <span className="vx-notification-bell">
      <button
        ref={trigger}
        id={bellId}
        type="button"
        className={cn(
          "vx-notification-bell__trigger",
          ring.ring !== undefined && "vx-notification-bell__trigger--ringing",
        )}
        aria-label={unreadCount > 0 ? t("Messages, {{count}} unread", { count: unreadCount }) : t("Messages")}
        aria-expanded={open}
        aria-haspopup="dialog"
        data-testid="notification-bell"
        data-ring-sequence={ring.ring}
        {...{ [BELL_TRIGGER_ATTRIBUTE]: "true", [BELL_ID_ATTRIBUTE]: bellId }}
        onClick={() => (open ? setOpen(false) : show())}
        onAnimationEnd={ring.clear}
      >
        <Bell aria-hidden="true" size={16} />
        {unreadCount > 0 ? (
          <span
            className={cn("vx-notification-bell__dot", ring.dotPop !== undefined && "vx-notification-bell__dot--pop")}
            data-testid="notification-bell-dot"
            aria-hidden="true"
          />
        ) : null}
      </button>
      {open
        ? createPortal(
            <div
              ref={panel}
              role="dialog"
              aria-label={t("Message center")}
              className={cn("vx-notification-panel", isMobile && "vx-notification-panel--mobile")}
              style={panelStyle}
              data-testid="notification-center"
              data-bell-id={bellId}
            >
              <div className="vx-notification-panel__header">
                <span className="vx-notification-panel__title">{t("Messages")}</span>
                {unreadCount > 0 ? (
                  <button
                    type="button"
                    className="vx-notification-panel__mark-all"
                    onClick={() => runNotificationTask(() => useNotificationInboxStore.getState().markAllRead())}
                  >
                    {t("Mark all as read")}
                  </button>
                ) : null}
              </div>
              <div className="vx-notification-panel__list">
                {sections.length === 0 ? <p className="vx-notification-panel__empty">{t("No messages yet")}</p> : null}
                {sections.map((section) => (
                  <section
                    key={section.key}
                    className="vx-notification-section"
                    data-testid={`notification-section-${section.key}`}
                  >
                    <h3 className="vx-notification-section__label">{t(section.label)}</h3>
                    {section.items.map((presented) => (
                      <NotificationErrorBoundary key={presented.notification.id} surface="row">
                        <NotificationRow
                          presented={presented}
                          isMobile={isMobile}
                          relativeTime={relativeTime}
                          onOpen={openItem}
                        />
                      </NotificationErrorBoundary>
                    ))}
                  </section>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

/**
 * The class name goes to the error boundary and not to the content, which takes only the placement
 * options. The boundary encloses the whole bell, while the rows inside have their own, so an error
 * in rendering one row need not take down the message centre.
 */
export function NotificationBell({ withTooltipProvider = true, className, ...content }: NotificationBellProps) {
  const bell = (
    <NotificationErrorBoundary surface="center" className={className}>
      <NotificationBellContent {...content} />
    </NotificationErrorBoundary>
  );
  return withTooltipProvider ? <TooltipProvider delayDuration={300}>{bell}</TooltipProvider> : bell;
}
