// The pairing requests waiting for an answer: each browser's name, when it asked, the code's
// countdown, the code itself, and the three answers.
import { useTranslation } from "react-i18next";
import type {
  PairingDecision,
  RemoteAccessPairingRequest,
} from "../../../../shared/remote-access/remote-access-snapshot";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { useDateTimeFormat } from "../../ui/format-hooks";
import { pairingCountdown } from "./remote-access-labels";

export interface PairingCardsProps {
  /**
   * Shown in the order given. A card disappears only when the caller passes a list without its
   * request; running out of time changes the badge and the look, not the list.
   */
  requests: readonly RemoteAccessPairingRequest[];
  /**
   * Milliseconds on the same scale as `expiresAt`. The cards keep no clock of their own, so the
   * countdown moves only when the caller renders again with a newer value.
   */
  now: number;
  /**
   * Applies to the three answers of every card at once, so a second answer cannot be sent while
   * the caller holds this true.
   */
  disabled: boolean;
  /**
   * The decision is "once" for the 12-hour button and "always" for the 180-day one.
   */
  onApprove(requestId: string, decision: PairingDecision): void;
  onReject(requestId: string): void;
}

export function PairingCards({ requests, now, disabled, onApprove, onReject }: PairingCardsProps) {
  const { t } = useTranslation();
  const formatDateTime = useDateTimeFormat();
  // Returns after both hooks have run, so the hook order is the same whether the list is empty or
  // not.
  if (requests.length === 0) return <p className="vx-remote-empty">{t("No browser is waiting to pair.")}</p>;
  return (
    <ul className="vx-remote-pairing" aria-label={t("Pairing requests")}>
      {requests.map((request) => {
        // With 125,000 ms left the badge reads "2:05"; from 60,000 ms down the card also takes the
        // warning look. At zero or below the kind is "expired", which carries no `remaining`, so
        // the badge has to test the kind first.
        const countdown = pairingCountdown(request.expiresAt, now);
        // Built ahead of the markup because the meta line shows it alone when the request has no
        // address, and in front of the address otherwise.
        const requested = t("Requested {{time}}", { time: formatDateTime(request.requestedAt) });
        return (
          <li
            key={request.id}
            className={cn("vx-remote-pairing__card", countdown.warning && "vx-remote-pairing__card--warning")}
            data-testid="remote-pairing-card"
          >
            <div className="vx-remote-pairing__head">
              <strong>{`${request.browser} · ${request.platform}`}</strong>
              <span
                className={cn("vx-remote-pairing__badge", countdown.warning && "vx-remote-pairing__badge--warning")}
              >
                {countdown.kind === "expired"
                  ? t("Code expired")
                  : t("Code expires in {{time}}", { time: countdown.remaining })}
              </span>
            </div>
            <p className="vx-remote-pairing__meta">
              {request.address === undefined ? requested : `${requested} · ${request.address}`}
            </p>
            <p className="vx-remote-pairing__code" data-testid="remote-pairing-code">
              {request.code}
            </p>
            <p className="vx-remote-pairing__note">
              {t(
                "Approve only if you started this sign-in and the six-digit code matches the one shown in the requesting browser.",
              )}
            </p>
            <div className="vx-remote-pairing__actions">
              <Button variant="ghost" size="sm" disabled={disabled} onClick={() => onReject(request.id)}>
                {t("Reject")}
              </Button>
              <Button variant="outline" size="sm" disabled={disabled} onClick={() => onApprove(request.id, "once")}>
                {t("Allow for up to 12 hours")}
              </Button>
              <Button size="sm" disabled={disabled} onClick={() => onApprove(request.id, "always")}>
                {t("Trust this browser for 180 days")}
              </Button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
