// One notice of an archived project or session: it expires at its time unless paused, and
// reports its pause to the archive undo store so the expiry moves on by the pause.
import { Archive } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { ArchiveUndoNotice } from "../../archive-undo/archive-undo-store";
import type { ArchiveUndoShortcut } from "./archive-undo-shortcut";
import { CloseNoticeButton, UndoButton, useNoticeHold } from "./undo-notice-parts";

export interface ArchiveUndoItemProps {
  readonly notice: ArchiveUndoNotice;
  dismiss(key: string): void;
  restore(key: string): Promise<void>;
  setPaused(key: string, paused: boolean): void;
  /** This notice's undo runs. */
  readonly restoring: boolean;
  /** Some archive undo runs. */
  readonly undoDisabled: boolean;
  /** The shortcut, when this notice is its target. */
  readonly shortcut?: ArchiveUndoShortcut;
}

export function ArchiveUndoItem({
  notice,
  dismiss,
  restore,
  setPaused,
  restoring,
  undoDisabled,
  shortcut,
}: ArchiveUndoItemProps) {
  const { t } = useTranslation();
  const hold = useNoticeHold();
  const paused = hold.held || restoring;
  const calls = useRef({ dismiss, setPaused });
  calls.current = { dismiss, setPaused };
  const { key, expiresAt, pausedAt } = notice;

  useEffect(() => {
    calls.current.setPaused(key, paused);
  }, [key, paused]);
  useEffect(() => () => calls.current.setPaused(key, false), [key]);

  useEffect(() => {
    if (paused || pausedAt !== undefined) return;
    const timer = setTimeout(() => calls.current.dismiss(key), Math.max(0, expiresAt - Date.now()));
    return () => clearTimeout(timer);
  }, [key, expiresAt, pausedAt, paused]);

  const text = notice.messageKey === undefined ? (notice.message ?? "") : t(notice.messageKey, notice.messageParams);
  return (
    <div
      role="status"
      tabIndex={-1}
      className="vx-undo-notice"
      data-slot="archive-undo-item"
      data-testid="archive-undo-notice"
      data-notice-key={key}
      {...hold.handlers}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        dismiss(key);
      }}
    >
      <Archive aria-hidden="true" size={14} className="vx-undo-notice__glyph" />
      <span className="vx-undo-notice__text">{text}</span>
      <UndoButton
        retry={notice.retry === true}
        running={restoring}
        disabled={undoDisabled}
        onPress={() => void restore(key)}
        {...(shortcut === undefined || undoDisabled ? {} : { shortcut })}
      />
      <CloseNoticeButton label="Dismiss archive Undo" disabled={restoring} onPress={() => dismiss(key)} />
    </div>
  );
}
