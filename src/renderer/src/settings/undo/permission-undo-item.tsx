// One notice of revoked permissions: its countdown pauses while the user points at it or
// works in it, and its undo token is renewed with the backend while it shows.
import { KeyRound } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useNoticeCountdown } from "../../notices/countdown";
import type { PermissionUndoItem as UndoItem } from "../permissions/permission-grants-store";
import { CloseNoticeButton, UndoButton, useNoticeHold } from "./undo-notice-parts";

/**
 * Floor for the wait, so a token close to its expiry doesn't make the renewal loop call the
 * backend without a pause.
 */
export const MIN_RENEWAL_MS = 250;

/** How long to wait before the next renewal of a token that expires then. */
export function renewalDelay(expiresAt: number, now: number): number {
  // Renewing at half the time left keeps the other half for the call itself. With 1,001 ms left
  // the wait is 500 ms; with 300 ms left the half is 150, which is raised to 250.
  return Math.max(MIN_RENEWAL_MS, Math.trunc((expiresAt - now) / 2));
}

export interface PermissionUndoItemProps {
  readonly item: UndoItem;
  readonly isRestoring: boolean;
  /**
   * Resolves to the new expiry in epoch milliseconds; undefined makes the renewal dismiss the
   * notice.
   */
  extendUndo(token: string): Promise<number | undefined>;
  restore(token: string): Promise<void>;
  dismiss(token: string): void;
}

/** Keeps the item's token alive: at once, then at half the time left, while no restore runs. */
function useTokenRenewal({ item, isRestoring, extendUndo, dismiss }: PermissionUndoItemProps): void {
  // The ref hands the loop the latest callbacks while keeping them out of the effect's
  // dependencies; otherwise a new function identity would restart the loop and renew at once.
  const calls = useRef({ extendUndo, dismiss });
  calls.current = { extendUndo, dismiss };
  // Only an explicit false rules a restore out; an absent canRestore counts as restorable.
  const renewable = !isRestoring && item.canRestore !== false;
  useEffect(() => {
    if (!renewable) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const renew = async () => {
      const expiresAt = await calls.current.extendUndo(item.token);
      // The cleanup may have run while the call was pending. Going on would set a timer that
      // nothing clears any more.
      if (stopped) return;
      const now = Date.now();
      if (expiresAt === undefined || expiresAt <= now) {
        calls.current.dismiss(item.token);
        return;
      }
      // The next timer starts only after the answer has arrived, so the calls of one loop don't
      // overlap.
      timer = setTimeout(() => void renew(), renewalDelay(expiresAt, now));
    };
    void renew();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [item.token, renewable]);
}

export function PermissionUndoItem(props: PermissionUndoItemProps) {
  const { item, isRestoring, restore, dismiss } = props;
  const { t } = useTranslation();
  const hold = useNoticeHold();
  const expiresAt = useRef(item.expiresAt);
  // Refreshed on each render, so a countdown callback from an earlier render still reads the
  // renewed expiry.
  expiresAt.current = item.expiresAt;
  useNoticeCountdown(
    () => Math.max(0, expiresAt.current - Date.now()),
    hold.held || isRestoring,
    () => dismiss(item.token),
    item.messageKey,
  );
  useTokenRenewal(props);
  const params: Record<string, string | number> = { ...item.messageParams };
  for (const name of item.translatedMessageParams ?? []) {
    // Works on the copy made above, so the item in the store keeps its untranslated values;
    // numbers and absent names are passed over.
    const value = params[name];
    if (typeof value === "string") params[name] = t(value);
  }
  return (
    <div
      role="status"
      tabIndex={-1}
      className="vx-undo-notice"
      data-slot="permission-undo-item"
      data-testid="permission-undo-notice"
      data-token={item.token}
      {...hold.handlers}
      onKeyDown={(event) => {
        // During text composition Escape belongs to the input method, so it must not close the
        // notice.
        if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        dismiss(item.token);
      }}
    >
      <KeyRound aria-hidden="true" size={14} className="vx-undo-notice__glyph" />
      <span className="vx-undo-notice__text">{t(item.messageKey, params)}</span>
      {item.canRestore === false ? null : (
        <UndoButton
          retry={item.retry === true}
          running={isRestoring}
          disabled={isRestoring}
          onPress={() => void restore(item.token)}
        />
      )}
      <CloseNoticeButton label="Dismiss permission Undo" disabled={isRestoring} onPress={() => dismiss(item.token)} />
    </div>
  );
}
