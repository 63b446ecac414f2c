// The warning that a custom connector lost its sign-in, shown over the application frame.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { openVexaConnectorDetail } from "../../navigation/connector-detail";
import { ActionToast } from "../../notices/action-toast";
import { useSettingsStore } from "../store/settings-store";

export const CONNECTOR_AUTH_TOAST_MS = 12_000;

export function ConnectorAuthToast() {
  const { t } = useTranslation();
  const notice = useSettingsStore((state) => state.connectorAuthNotice);
  useEffect(() => {
    // Loading also lets the backend's connector changes reach the slice, which raises the notice.
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);
  if (notice === undefined) return null;
  const dismiss = () => useSettingsStore.getState().dismissConnectorAuthNotice();
  return (
    <ActionToast
      // Another connector's notice is a new toast with a fresh countdown.
      key={notice.id}
      level="warning"
      testId="connector-auth-toast"
      title={t("{{name}} needs sign-in", { name: notice.displayName })}
      detail={t("Authorization expired or was revoked. Sign in again to keep this Connector available.")}
      actionLabel={t("Open research data")}
      onAction={() => {
        dismiss();
        openVexaConnectorDetail(notice.id);
      }}
      dismissLabel={t("Close")}
      onDismiss={dismiss}
      autoDismissMs={CONNECTOR_AUTH_TOAST_MS}
    />
  );
}
