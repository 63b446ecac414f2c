// The connectors panel of the settings dialog: the list, a built-in connector's detail, the
// custom MCP server form to add or edit a server, and a configuration file's import into the
// form and a server's export, one route view each.
import { useCallback, useEffect, useState } from "react";
import type { CustomServerTemplate } from "../../../shared/connectors/connector-templates";
import { useTranslation } from "react-i18next";
import type { SettingsPanelProps } from "../settings/dialog/settings-panel-props";
import { useSettingsStore } from "../settings/store/settings-store";
import { Button } from "../ui/button";
import { ConnectorAddForm } from "./connector-add-form";
import { ConnectorDetailView } from "./connector-detail-view";
import { ConnectorExportView } from "./connector-export-view";
import { ConnectorImportView } from "./connector-import-view";
import { ConnectorsPanel, type ConnectorsPanelDestination } from "./connectors-panel";

/**
 * Narrows a route field of unknown type to a non-empty string. A missing id, a number or an empty
 * string all become undefined, so the branches below that need an id are skipped.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * The branches are tried in order on the route's kind and the list is the fallback, so an absent
 * view, an unfamiliar kind, or an edit, export or detail route without a usable id ends at the
 * list. The hooks stand above the first return because React needs them to run in the same order
 * on each render.
 */
export default function ConnectorsSettingsPanel({ view, navigate }: SettingsPanelProps) {
  const { t } = useTranslation();
  const customServers = useSettingsStore((state) => state.customServers);
  const loaded = useSettingsStore((state) => state.connectorsLoaded);
  const onNavigate = useCallback((next: ConnectorsPanelDestination) => navigate({ ...next }), [navigate]);
  const toList = useCallback(() => navigate({ kind: "list" }), [navigate]);
  const id = text(view?.id);
  // The definition a configuration file gave, for the form it opens.
  const [imported, setImported] = useState<CustomServerTemplate | undefined>(undefined);
  // Starts the load on mount and does not wait for it; the panel renders from the store meanwhile.
  // The empty catch keeps a failed load from surfacing as an unhandled rejection.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);
  if (view?.kind === "import")
    return (
      <ConnectorImportView
        onUse={(definition) => {
          // The definition stays in this component's state and the route carries just a flag, so
          // both must be set here: the form is prefilled when the flag and the definition are both
          // present.
          setImported(definition);
          navigate({ kind: "add", imported: true });
        }}
        onCancel={toList}
      />
    );
  if (view?.kind === "export" && id !== undefined) return <ConnectorExportView id={id} onDone={toList} />;
  // The definition outlives the form it opened, so its presence alone proves nothing. A later add
  // route without the flag opens an empty form even though an earlier import is still held.
  if (view?.kind === "add")
    return (
      <ConnectorAddForm
        {...(view.imported === true && imported !== undefined ? { initialTemplate: imported } : {})}
        onDone={toList}
        onCancel={toList}
      />
    );
  if (view?.kind === "edit" && id !== undefined) {
    const server = customServers.find((item) => item.id === id);
    // An id that is not found means two things: before the connectors are loaded the server may
    // still arrive, so a status is shown; afterwards it is gone, and the alert offers the way
    // back.
    if (server === undefined)
      return loaded ? (
        <p role="alert">
          {t("This Connector no longer exists.")}{" "}
          <Button size="xs" variant="outline" onClick={toList}>
            {t("Back")}
          </Button>
        </p>
      ) : (
        <p role="status">{t("Loading…")}</p>
      );
    // The key remounts the form when the route moves to another server, so entries typed for one
    // are not carried into the next.
    return <ConnectorAddForm key={server.id} editServer={server} onDone={toList} onCancel={toList} />;
  }
  if (view?.kind === "detail" && id !== undefined)
    return (
      <ConnectorDetailView
        id={id}
        onManagePermissions={() => useSettingsStore.getState().openSettingsToPanel("permissions")}
      />
    );
  return <ConnectorsPanel onNavigate={onNavigate} />;
}
