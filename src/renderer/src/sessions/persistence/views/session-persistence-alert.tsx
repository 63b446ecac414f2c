// The storage alert: a notice of a persistence problem with a retry, placed at the bottom
// right of the window or inline where its host puts it.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../../ui/class-names";
import { ErrorNotice } from "../../../ui/notice";
import "./session-persistence-alert.css";

export interface SessionPersistenceAlertProps {
  title: string;
  message: string;
  variant?: "error" | "warning";
  inline?: boolean;
  /**
   * Replaces the alert's own hiding: when given, the button calls only this, and the host has to
   * take the alert away.
   */
  onDismiss?: () => void;
  dismissLabel?: string;
  onRetry?: () => void;
  retryLabel?: string;
  /**
   * Shows the retry button as loading; without `onRetry` there is no such button and this has no
   * effect.
   */
  retrying?: boolean;
  /**
   * Needs `actionLabel` as well; with only one of the two, no second button appears.
   */
  onAction?: () => void;
  actionLabel?: string;
  className?: string;
  testId?: string;
}

/**
 * Draws the notice without holding any state, so a host with its own rule for hiding, such as the
 * catalogue alert, can use it directly through `onHide`.
 */
export function SessionPersistenceAlertContent(props: SessionPersistenceAlertProps & { onHide?: () => void }) {
  const { t } = useTranslation();
  const inline = props.inline === true;
  // A host's `onDismiss` comes first, then `onHide`, but the latter only when not inline. An
  // inline alert without `onDismiss` therefore has no dismiss button, even though
  // `SessionPersistenceAlert` passes it an `onHide`.
  const dismiss = props.onDismiss ?? (inline ? undefined : props.onHide);
  return (
    <ErrorNotice
      role="alert"
      tone={props.variant === "warning" ? "amber" : "red"}
      title={props.title}
      description={props.message}
      inline={inline}
      className={cn("vx-session-persistence-alert", inline && "vx-session-persistence-alert--inline", props.className)}
      data-bottom-notice={inline ? undefined : "true"}
      data-testid={props.testId ?? "session-persistence-alert"}
      dismissButton={
        dismiss === undefined
          ? undefined
          : { label: props.dismissLabel ?? t("Dismiss storage warning"), onClick: dismiss }
      }
      primaryButton={
        props.onRetry === undefined
          ? undefined
          : {
              label: props.retryLabel ?? t("Retry"),
              onClick: props.onRetry,
              loading: props.retrying === true,
              testId: "session-persistence-retry",
            }
      }
      secondaryButton={
        props.onAction !== undefined && props.actionLabel !== undefined
          ? { label: props.actionLabel, onClick: props.onAction }
          : undefined
      }
    />
  );
}

export function SessionPersistenceAlert(props: SessionPersistenceAlertProps) {
  // Lasts as long as this mounted instance: new props do not bring a hidden alert back, whereas
  // mounting it under another `key` does.
  const [hidden, setHidden] = useState(false);
  if (hidden) return null;
  return <SessionPersistenceAlertContent {...props} onHide={() => setHidden(true)} />;
}
