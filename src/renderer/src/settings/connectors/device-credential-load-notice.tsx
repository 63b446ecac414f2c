// What the credential list says while it loads or after it could not load, with a retry.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useSettingsStore } from "../store/settings-store";
import { Notice } from "../../ui/notice";

/**
 * Shows one of three things, in this order: the error with a retry, the loading text, or nothing.
 * With saved set, only the error's title changes, to say that the credential itself was stored.
 */
export function DeviceCredentialLoadNotice({ saved = false }: { saved?: boolean }) {
  const { t } = useTranslation();
  const error = useSettingsStore((state) => state.deviceCredentialsError);
  const loaded = useSettingsStore((state) => state.deviceCredentialsLoaded);
  const loading = useSettingsStore((state) => state.deviceCredentialsLoading);
  // Covers the time until the retry's promise settles. The store's own loading mark is checked as
  // well, so the button is also blocked during a load started elsewhere.
  const [retrying, setRetrying] = useState(false);
  if (error !== undefined) {
    const retry = () => {
      setRetrying(true);
      // The rejection is swallowed so it does not surface as unhandled; finally then frees the
      // button after either outcome.
      void useSettingsStore
        .getState()
        .loadDeviceCredentials(true)
        .catch(() => undefined)
        .finally(() => setRetrying(false));
    };
    return (
      <Notice
        level="error"
        role="alert"
        data-testid="device-credential-load-notice"
        title={saved ? t("Credential saved. The list could not refresh.") : t("Could not load credentials.")}
        description={t("The credential list is unavailable. Try loading it again.")}
        primaryButton={{
          label: t("Retry"),
          onClick: retry,
          loading: retrying || loading,
          disabled: retrying || loading,
        }}
      />
    );
  }
  if (!loaded) return <p role="status">{t("Loading…")}</p>;
  return null;
}
