// A short message over the application: a full notice with a detail, or a compact capsule.
import { X } from "lucide-react";
import { createContext, useContext, useState, type ReactNode } from "react";
import { Button } from "../ui/button";
import { cn } from "../ui/class-names";
import { Notice, type NoticeLevel } from "../ui/notice";
import { useNoticeCountdown } from "./countdown";

/**
 * Tells a toast whether a ToastStack surrounds it; the default false applies to a toast rendered
 * alone.
 */
const ToastStackContext = createContext(false);

export function ToastStack({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <ToastStackContext.Provider value={true}>
      <div className={cn("vx-toast-stack", className)}>{children}</div>
    </ToastStackContext.Provider>
  );
}

export interface ActionToastProps {
  title: string;
  detail?: string;
  level?: NoticeLevel;
  actionLabel?: string;
  onAction?: () => void;
  dismissLabel: string;
  onDismiss: () => void;
  /**
   * Milliseconds until onDismiss is called by itself; left out or 0, the toast waits for the user.
   */
  autoDismissMs?: number;
  className?: string;
  testId?: string;
}

/**
 * Shows what it is given and keeps no dismissed state: the owner has to stop rendering it when
 * onDismiss is called.
 */
export function ActionToast({
  title,
  detail,
  level = "info",
  actionLabel,
  onAction,
  dismissLabel,
  onDismiss,
  autoDismissMs,
  className,
  testId,
}: ActionToastProps) {
  const inStack = useContext(ToastStackContext);
  // Hover and focus are tracked apart, because the pointer may leave while a button inside still
  // has the keyboard focus; either one pauses the countdown.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // With 8000 ms and a pointer entering after 3000, the count stops and goes on with about 5000
  // once the toast is neither hovered nor focused.
  useNoticeCountdown(
    autoDismissMs === undefined || autoDismissMs === 0 ? undefined : autoDismissMs,
    hovered || focused,
    onDismiss,
  );
  // A label without a handler, or a handler without a label, gives no button.
  const action =
    actionLabel !== undefined && onAction !== undefined ? { label: actionLabel, onClick: onAction } : undefined;
  // Only a missing detail selects the capsule; an empty string still gets the full notice.
  const compact = detail === undefined;
  return (
    <div
      role="status"
      data-testid={testId}
      data-action-toast-compact={compact ? "" : undefined}
      className={cn(
        "vx-toast",
        inStack ? "vx-toast--stacked" : "vx-toast--placed",
        compact && "vx-toast--compact",
        className,
      )}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so moving between two buttons of the toast arrives here too.
        // Focus counts as lost only when the new target is outside or null.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {compact ? (
        <div className={cn("vx-toast-capsule", `vx-level-${level}`)}>
          <span className="vx-notice-title">{title}</span>
          {action ? (
            <button type="button" className="vx-notice-action" onClick={action.onClick}>
              {action.label}
            </button>
          ) : null}
          <Button variant="ghost" size="icon-xs" aria-label={dismissLabel} onClick={onDismiss}>
            <X aria-hidden="true" size={14} />
          </Button>
        </div>
      ) : (
        <Notice
          level={level}
          title={title}
          description={detail}
          primaryButton={action}
          dismissButton={{ label: dismissLabel, onClick: onDismiss }}
        />
      )}
    </div>
  );
}
