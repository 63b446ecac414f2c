// The parts both kinds of undo notice share: the pause while pointed at, worked in or busy,
// and the undo and close buttons.
import { LoaderCircle, X } from "lucide-react";
import { useState, type FocusEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

/** Paused while the pointer is over the notice or the focus is inside it. */
export function useNoticeHold() {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return {
    held: hovered || focused,
    handlers: {
      onPointerEnter: () => setHovered(true),
      onPointerLeave: () => setHovered(false),
      onFocus: () => setFocused(true),
      onBlur: (event: FocusEvent<HTMLElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      },
    },
  };
}

export interface UndoButtonProps {
  readonly retry: boolean;
  readonly running: boolean;
  readonly disabled: boolean;
  onPress(): void;
  /** The key cap shown beside the label, with the shortcut the button declares. */
  readonly shortcut?: { label: string; keyShortcuts: string };
}

export function UndoButton({ retry, running, disabled, onPress, shortcut }: UndoButtonProps) {
  const { t } = useTranslation();
  const label = running ? (retry ? "Retrying…" : "Restoring…") : retry ? "Retry" : "Undo";
  return (
    <Button
      variant="ghost"
      size="xs"
      className="vx-undo-notice__action"
      disabled={disabled || running}
      aria-keyshortcuts={shortcut?.keyShortcuts}
      onClick={onPress}
      data-slot="undo-notice-action"
    >
      {running ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={13} /> : null}
      <span>{t(label)}</span>
      {shortcut !== undefined ? (
        <kbd className="vx-undo-notice__keycap" aria-hidden="true">
          {shortcut.label}
        </kbd>
      ) : null}
    </Button>
  );
}

export function CloseNoticeButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress(): void;
}): ReactNode {
  const { t } = useTranslation();
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t(label)}
          disabled={disabled}
          onClick={onPress}
          data-slot="undo-notice-close"
        >
          <X aria-hidden="true" size={13} />
        </Button>
      </TooltipTrigger>
      <TooltipContent side="top">{t("Close")}</TooltipContent>
    </Tooltip>
  );
}
