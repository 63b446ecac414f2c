// The proxy form: the mode, the manual server and its bypass rules, checked before a save.
import { Check } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NetworkProxy } from "../../../../shared/settings/preferences";
import { Button } from "../../ui/button";
import { SettingsField, SettingsFormFooter, SettingsSegmentedControl } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import { networkProxyValidationMessage } from "./network-rules";

export const PROXY_SUCCESS_MARK_MS = 4000;
const DEFAULT_PROXY: NetworkProxy = { mode: "system", server: "", bypassRules: "" };

export function NetworkProxyForm() {
  const { t } = useTranslation();
  const saved = useSettingsStore((state) => state.networkProxy) ?? DEFAULT_PROXY;
  const [draft, setDraft] = useState<NetworkProxy>(saved);
  const [touched, setTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string>();
  const [success, setSuccess] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const serverId = useId();
  const bypassId = useId();
  useEffect(() => () => clearTimeout(timer.current), []);
  const validation = networkProxyValidationMessage(draft);

  const save = async () => {
    setTouched(true);
    setMessage(undefined);
    setSuccess(false);
    if (validation !== undefined) return;
    setSaving(true);
    try {
      await useSettingsStore.getState().setNetworkProxy(draft);
      clearTimeout(timer.current);
      setSuccess(true);
      timer.current = setTimeout(() => setSuccess(false), PROXY_SUCCESS_MARK_MS);
    } catch (error) {
      const text = error instanceof Error ? error.message : "";
      setMessage(text === "" ? t("Could not save the proxy configuration.") : text);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="vx-network-proxy" data-testid="network-proxy-form">
      <SettingsSegmentedControl
        ariaLabel={t("Proxy mode")}
        value={draft.mode}
        options={[
          { value: "system", label: t("System") },
          { value: "manual", label: t("Manual") },
          { value: "direct", label: t("Direct") },
        ]}
        onValueChange={(mode) => setDraft({ ...draft, mode })}
      />
      {draft.mode === "manual" ? (
        <>
          <SettingsField
            label={t("Proxy server")}
            htmlFor={serverId}
            error={touched && validation !== undefined ? t(validation) : undefined}
          >
            <input
              id={serverId}
              className="vx-input"
              value={draft.server}
              placeholder="http://127.0.0.1:1086"
              onChange={(event) => setDraft({ ...draft, server: event.target.value })}
              onBlur={() => setTouched(true)}
            />
          </SettingsField>
          <SettingsField
            label={t("Bypass rules")}
            htmlFor={bypassId}
            hint={t("Hosts that connect directly, separated by commas, for example *.corp.example, 10.0.0.0/8.")}
          >
            <input
              id={bypassId}
              className="vx-input"
              value={draft.bypassRules}
              onChange={(event) => setDraft({ ...draft, bypassRules: event.target.value })}
            />
          </SettingsField>
        </>
      ) : null}
      <SettingsFormFooter>
        {message === undefined ? null : (
          <span role="alert" className="vx-network-message vx-network-message--error">
            {message}
          </span>
        )}
        {success ? (
          <span role="status" className="vx-network-message">
            <Check aria-hidden="true" size={14} /> {t("Proxy settings saved.")}
          </span>
        ) : null}
        <Button size="sm" disabled={saving} onClick={() => void save()}>
          {t("Save proxy")}
        </Button>
      </SettingsFormFooter>
    </div>
  );
}
