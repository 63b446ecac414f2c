// The switches of a connector's detail (whether it is on, and for a built-in connector whether
// its tools skip approvals) and who may use it. The values shown are the settings store's,
// which shows a switch at once and restores it when the write is refused.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorDetailView } from "../../../shared/connectors/connector-detail";
import { ResourceAvailability } from "../resources/availability/resource-availability";
import { useSettingsStore } from "../settings/store/settings-store";
import { cannotEnableCustomServer } from "./connectors-panel-rules";

/**
 * The detail passed in gives the starting values, the store takes over once it knows the
 * connector, and writes go to the store action that matches the kind.
 */
export function ConnectorDetailControls({ detail }: { detail: ConnectorDetailView }) {
  const { t } = useTranslation();
  const builtin = useSettingsStore((state) => state.connectors.find((item) => item.id === detail.id));
  const custom = useSettingsStore((state) => state.customServers.find((item) => item.id === detail.id));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A failed load is ignored, leaving the switches on the values from `detail`.
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);
  // `??` skips only missing values, so a stored `false` still wins: a built-in that is off in the
  // store shows off even when `detail.enabled` is true.
  const enabled = builtin?.enabled ?? custom?.enabled ?? detail.enabled;
  const autoAllow = builtin?.autoAllow ?? detail.autoAllow;
  // Clears the last failure before trying again, so the message belongs to the newest write. Only
  // the message is handled here; putting the switch back is the store's part.
  const write = (run: () => Promise<void>) => {
    setFailed(false);
    void run().catch(() => setFailed(true));
  };
  // Returns the promise so each caller deals with failure itself: the switch goes through `write`,
  // while `ResourceAvailability` receives this function directly.
  const writeEnabled = (next: boolean) =>
    detail.kind === "builtin"
      ? useSettingsStore.getState().setConnectorEnabled(detail.id, next)
      : useSettingsStore.getState().setCustomServerEnabled(detail.id, next);
  return (
    <div className="vx-connector-detail-controls" data-slot="connector-availability">
      <label className="vx-connector-detail-switch">
        <input
          type="checkbox"
          role="switch"
          checked={enabled}
          disabled={custom !== undefined && cannotEnableCustomServer(custom)}
          onChange={(event) => write(() => writeEnabled(event.target.checked))}
        />
        {t("Enabled")}
      </label>
      {detail.kind !== "builtin" ? null : (
        <label className="vx-connector-detail-switch">
          <input
            type="checkbox"
            role="switch"
            checked={autoAllow}
            onChange={(event) =>
              write(() => useSettingsStore.getState().setConnectorAutoAllow(detail.id, event.target.checked))
            }
          />
          {t("Skip approvals")}
        </label>
      )}
      {failed ? (
        <p role="alert" className="vx-connector-detail-error">
          {t("Could not change this Connector.")}
        </p>
      ) : null}
      <ResourceAvailability
        resource={{ kind: "connector", id: detail.id, name: detail.name, mainEnabled: enabled }}
        onSetMain={writeEnabled}
      />
    </div>
  );
}
