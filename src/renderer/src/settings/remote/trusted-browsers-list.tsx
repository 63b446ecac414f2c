// The trusted browsers, each with its own revoke, and revoke-all in two steps.
import { useTranslation } from "react-i18next";
import type { RemoteAccessTrustedBrowser } from "../../../../shared/remote-access/remote-access-snapshot";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { useDateTimeFormat } from "../../ui/format-hooks";

/**
 * The list keeps no state of its own. The browsers, whether the confirmation is open and whether
 * the revocation is running all arrive as props, and a click only calls back, so nothing on screen
 * changes until the parent passes new props.
 */
export interface TrustedBrowsersListProps {
  browsers: readonly RemoteAccessTrustedBrowser[];
  /**
   * Disables each row's Revoke and the button that opens the confirmation. The open dialog does
   * not read it and follows revokingAll instead.
   */
  disabled: boolean;
  revokeAllArmed: boolean;
  revokingAll: boolean;
  onRevoke(browserId: string): void;
  /**
   * Gets true from the revoke-all button and false from the dialog's cancel. Confirming calls
   * onConfirmRevokeAll alone, so the parent has to lower revokeAllArmed itself to close the
   * dialog.
   */
  onArmRevokeAll(armed: boolean): void;
  onConfirmRevokeAll(): void;
}

/**
 * The dialog stands outside both length checks: if the list empties while revokeAllArmed is true,
 * the button goes away but the confirmation stays until the parent disarms it.
 */
export function TrustedBrowsersList(props: TrustedBrowsersListProps) {
  const { t } = useTranslation();
  const formatDateTime = useDateTimeFormat();
  const { browsers, disabled } = props;
  return (
    <>
      {browsers.length === 0 ? (
        <p className="vx-remote-empty">{t("No browser is trusted.")}</p>
      ) : (
        <ul className="vx-remote-trusted" aria-label={t("Trusted browsers")}>
          {browsers.map((browser) => (
            <li key={browser.id} className="vx-remote-trusted__row" data-testid="remote-trusted-browser">
              <div>
                <strong>{browser.label}</strong>
                <p className="vx-remote-trusted__meta">
                  {t("Last seen {{time}}", { time: formatDateTime(browser.lastSeenAt) })}
                  {" · "}
                  {t("Trusted until {{time}}", { time: formatDateTime(browser.expiresAt) })}
                </p>
              </div>
              <Button variant="ghost" size="sm" disabled={disabled} onClick={() => props.onRevoke(browser.id)}>
                {t("Revoke")}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {browsers.length > 0 ? (
        <Button variant="outline" size="sm" disabled={disabled} onClick={() => props.onArmRevokeAll(true)}>
          {t("Revoke all browsers")}
        </Button>
      ) : null}
      <ConfirmActionDialog
        open={props.revokeAllArmed}
        title={t("Revoke all trusted browsers?")}
        description={t("Every trusted browser is signed out at once and must be paired again.")}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Revoke all")}
        loading={props.revokingAll}
        destructive
        testId="remote-revoke-all-confirm"
        onCancel={() => props.onArmRevokeAll(false)}
        onConfirm={props.onConfirmRevokeAll}
      />
    </>
  );
}
