// What a notification surface shows when it failed to render: an error notice whose Retry
// reloads the inbox and renders again; for the toast a dismissal that holds until the
// inbox changes; for the bell a stand-by bell whose centre holds the notice.
import { BellOff } from "lucide-react";
import { Component, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { cn } from "../ui/class-names";
import { cssZoom, ownBox, unzoomedWindow } from "../ui/css-zoom";
import { ErrorNotice } from "../ui/notice";
import {
  BELL_ID_ATTRIBUTE,
  BELL_TRIGGER_ATTRIBUTE,
  isVisibleNotificationBell,
  OPEN_NOTIFICATION_CENTER_EVENT,
  openEventAddresses,
} from "./bell-protocol";
import { useNotificationInboxStore } from "./inbox-store";

export type NotificationSurface = "row" | "toast" | "center";

interface RecoveryProps {
  readonly surface?: NotificationSurface;
  readonly className?: string;
  readonly reset: () => void;
}

/**
 * Reloads the inbox and then calls reset whether or not the reload worked. If the surface still
 * cannot render, its boundary simply fails again and the notice returns.
 */
function useRetry(reset: () => void) {
  const [busy, setBusy] = useState(false);
  // A ref beside the state, because two clicks before the next render would both still read busy
  // as false. The ref changes at once and lets only the first through; busy exists for the
  // button's loading look.
  const running = useRef(false);
  const retry = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void useNotificationInboxStore
      .getState()
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
        reset();
      });
  };
  return { busy, retry };
}

function RecoveryNotice({
  surface,
  reset,
  dismiss,
}: {
  surface: NotificationSurface;
  reset: () => void;
  dismiss?: () => void;
}) {
  const { t } = useTranslation();
  const { busy, retry } = useRetry(reset);
  return (
    <ErrorNotice
      role="alert"
      inline={surface === "row"}
      title={surface === "row" ? t("This message could not be displayed.") : t("Messages could not be displayed.")}
      description={t("Retry reloads messages. It does not approve or reject requests.")}
      primaryButton={{ label: t("Retry"), onClick: retry, loading: busy, testId: "notification-recovery-retry" }}
      {...(dismiss === undefined
        ? {}
        : { dismissButton: { label: t("Close"), onClick: dismiss, testId: "notification-recovery-dismiss" } })}
    />
  );
}

/**
 * Dismissing stores the inbox revision of that moment. Closed at revision 7, the toast draws
 * nothing while the revision is 7; when it becomes 8 the effect calls reset and the failed surface
 * is tried again.
 */
function ToastRecovery({ className, reset }: RecoveryProps) {
  const [dismissedAt, setDismissedAt] = useState<number | undefined>(undefined);
  const revision = useNotificationInboxStore((state) => state.revision);
  useEffect(() => {
    if (dismissedAt !== undefined && revision !== dismissedAt) reset();
  }, [dismissedAt, revision, reset]);
  // Stands after the hooks, since React needs the same hooks to run on every render, and the
  // effect must keep watching the revision while nothing is drawn.
  if (dismissedAt !== undefined && revision === dismissedAt) return null;
  return createPortal(
    <div
      className={cn("vx-notification-recovery-toast", className)}
      data-notification-recovery-toast="true"
      data-bottom-notice="true"
    >
      <RecoveryNotice
        surface="toast"
        reset={reset}
        dismiss={() => setDismissedAt(useNotificationInboxStore.getState().revision)}
      />
    </div>,
    document.body,
  );
}

const STANDBY_WIDTH = 320;

/** The stand-by centre below its trigger, 8 px inside the window. */
function standbyPlace(trigger: HTMLElement | null): CSSProperties {
  // Without a trigger element there is nothing to measure, so the panel gets no inline placement.
  if (trigger === null) return {};
  // In the own pixels of the body it is drawn in.
  const zoom = cssZoom(document.body);
  const box = ownBox(trigger, zoom);
  const frame = unzoomedWindow(zoom);
  // Narrow windows shrink the panel so that 8 px stay free on each side: a window 300 wide gives
  // 284.
  const width = Math.min(STANDBY_WIDTH, frame.width - 16);
  // The panel's right edge lines up with the trigger's, then is held inside the window. In a
  // window 1000 wide, a trigger ending at 900 gives left 580; one ending at 1000 would give 680
  // and is held at 672. The outer max wins last, so the panel never starts left of 8.
  return {
    left: Math.max(8, Math.min(box.right - width, frame.width - 8 - width)),
    top: Math.max(8, Math.min(box.bottom + 8, frame.height - 8 - 120)),
    width,
  };
}

function CenterRecovery({ className, reset }: RecoveryProps) {
  const { t } = useTranslation();
  // useId can return characters such as colons, which are removed to leave a plain id. The value
  // stays the same between renders, so the listener below is not attached again each time.
  const bellId = `notification-bell-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const onOpen = (event: Event) => {
      // The event goes to the whole window, so each bell decides for itself: it opens only when it
      // is visible and the event matches its id.
      if (trigger.current !== null && isVisibleNotificationBell(trigger.current) && openEventAddresses(event, bellId))
        setOpen(true);
    };
    window.addEventListener(OPEN_NOTIFICATION_CENTER_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_NOTIFICATION_CENTER_EVENT, onOpen);
  }, [bellId]);
  return (
    <span className={cn("vx-notification-bell", className)}>
      <button
        ref={trigger}
        type="button"
        id={bellId}
        className="vx-notification-bell__trigger vx-notification-bell__trigger--standby"
        aria-label={t("Messages unavailable")}
        aria-expanded={open}
        {...{ [BELL_TRIGGER_ATTRIBUTE]: "true", [BELL_ID_ATTRIBUTE]: bellId }}
        onClick={() => setOpen((value) => !value)}
      >
        <BellOff aria-hidden="true" size={16} />
      </button>
      {open
        ? createPortal(
            <div
              role="dialog"
              aria-label={t("Message center")}
              className="vx-notification-standby-panel"
              style={standbyPlace(trigger.current)}
              data-testid="notification-standby-center"
            >
              <RecoveryNotice surface="center" reset={reset} />
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

/**
 * Chooses the form of the notice by surface. The toast and the centre need state of their own, so
 * they are separate components; a row is drawn in place.
 */
export function NotificationRecovery({ surface = "row", className, reset }: RecoveryProps) {
  if (surface === "toast") return <ToastRecovery className={className} reset={reset} />;
  if (surface === "center") return <CenterRecovery className={className} reset={reset} />;
  return (
    <div className={cn("vx-notification-recovery-row", className)}>
      <RecoveryNotice surface="row" reset={reset} />
    </div>
  );
}

interface BoundaryProps {
  readonly surface?: NotificationSurface;
  readonly className?: string;
  readonly children: ReactNode;
}

/**
 * Catches render errors of its children and shows the recovery in their place. It is a class
 * because React offers error boundaries only through class components.
 */
export class NotificationErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this before it renders again, so the next render already takes the recovery
   * branch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      console.warn("[notifications] render-failed", error);
    } catch {
      // The log is not needed for the recovery.
    }
  }

  /**
   * An arrow field keeps this bound and the function identical between renders; ToastRecovery
   * lists it as an effect dependency, and a new function each time would run that effect again.
   */
  private readonly reset = () => this.setState({ failed: false });

  override render(): ReactNode {
    // After reset the children are mounted afresh. If they throw once more, failed becomes true
    // again and the recovery comes back.
    if (!this.state.failed) return this.props.children;
    return (
      <NotificationRecovery surface={this.props.surface ?? "row"} className={this.props.className} reset={this.reset} />
    );
  }
}
