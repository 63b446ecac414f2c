// Writes one custom server's configuration file in the application's own format or the
// mcp-client format; the export is bound to the digest of the document previewed here.
import { Check } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorTemplateFormat } from "../../../shared/connectors/connector-templates";
import { pageApi } from "../api/page-api";
import { SettingsLoadNotice } from "../settings/settings-controls";
import { Button } from "../ui/button";
import { localizeConnectorError } from "./connector-error-text";
import {
  createExportModel,
  expectedDigestOf,
  type ExportCommands,
  type ExportSnapshot,
} from "./connector-template-models";
import "./connector-templates.css";

export interface ConnectorExportViewProps {
  /** The custom server's id. */
  id: string;
  /**
   * Called by the one outline button, which reads "Cancel" before a successful save and "Done"
   * after it.
   */
  onDone(): void;
  /** The backend calls; the page's own by default. */
  commands?: ExportCommands;
}

/**
 * The order here is the order of the radio buttons. Labels and hints are translation keys,
 * resolved while rendering so that they follow a change of language.
 */
const FORMATS: readonly { format: ConnectorTemplateFormat; label: string; hint: string }[] = [
  { format: "vexa", label: "Vexa configuration", hint: "Keeps the display name and description." },
  { format: "mcp-client", label: "MCP client configuration", hint: "An mcpServers file other MCP clients read." },
];

/**
 * Without the desktop API both calls reject with the sentence below; the view passes error texts
 * through the translation before showing them.
 */
function pageCommands(): ExportCommands {
  const settings = pageApi()?.settings;
  // Deferred in a function, so a rejected promise exists only once a call has found no backend
  // method.
  const missing = () =>
    Promise.reject(new Error("Connector configurations can be saved only in the local desktop app."));
  return {
    previewCustomServerTemplateExport: (request) => settings?.previewCustomServerTemplateExport?.(request) ?? missing(),
    exportCustomServerTemplate: (request) => settings?.exportCustomServerTemplate?.(request) ?? missing(),
  };
}

/**
 * Loads a preview first, then lets the user pick a format and save. The model owns the preview,
 * the saving state and the errors; the chosen format lives in the component and is passed to the
 * model only at the moment of saving.
 */
export function ConnectorExportView({ id, onDone, commands }: ConnectorExportViewProps) {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ExportSnapshot>({
    phase: "previewing",
    preview: undefined,
    saving: false,
    saved: false,
    error: undefined,
  });
  // Rebuilt when id or commands change, which also starts a new preview. Passed commands therefore
  // need a stable identity, or each render would begin again from the preview.
  const model = useMemo(() => createExportModel(id, commands ?? pageCommands(), setSnapshot), [id, commands]);
  const [format, setFormat] = useState<ConnectorTemplateFormat>("vexa");
  useEffect(() => {
    void model.loadPreview();
  }, [model]);

  const { phase, preview, saving, saved, error } = snapshot;
  // Covers both the running and the failed preview, and its retry asks for the preview again. A
  // failed save is a different case: the phase stays "ready", so the form remains with the chosen
  // format and the error shows below it.
  if (phase !== "ready")
    return (
      <SettingsLoadNotice
        state={phase === "error" ? "error" : "loading"}
        loadingLabel={t("Preparing the configuration…")}
        errorMessage={
          error === undefined ? t("Could not save the configuration.") : localizeConnectorError(error.text, t)
        }
        onRetry={() => void model.loadPreview()}
      />
    );
  // Derived on each render from the preview already loaded, so switching the format changes the
  // digest without another request. The first 12 characters are displayed as a short check. When
  // it is undefined, or the preview isn't ready, the save button is disabled, so nothing is
  // exported without a previewed document to bind it to.
  const digest = expectedDigestOf(preview, format);
  return (
    <div className="vx-connector-template" data-testid="connector-export-view">
      <fieldset className="vx-connector-template__definitions">
        <legend>{t("Format")}</legend>
        {FORMATS.map((option) => (
          <label key={option.format} className="vx-connector-template__definition">
            <input
              type="radio"
              name="connector-template-format"
              checked={format === option.format}
              disabled={saving}
              onChange={() => setFormat(option.format)}
            />
            <span className="vx-connector-template__name">{t(option.label)}</span>
            <span className="vx-connector-template__transport">{t(option.hint)}</span>
          </label>
        ))}
      </fieldset>
      {preview?.ready === true ? (
        <p className="vx-connector-template__note">
          {t("Names of variables and headers are written; their values and sign-ins never are.")}{" "}
          <code title={t("SHA-256 of the file")}>{digest?.slice(0, 12)}</code>
        </p>
      ) : (
        <p className="vx-field-error">{t("This Connector has no command or address to write.")}</p>
      )}
      {saved ? (
        <p className="vx-connector-template__saved" role="status">
          <Check size={14} aria-hidden="true" /> {t("Configuration saved.")}
        </p>
      ) : null}
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {localizeConnectorError(error.text, t)}
        </p>
      )}
      <div className="vx-connector-template__actions">
        <Button variant="outline" disabled={saving} onClick={onDone}>
          {saved ? t("Done") : t("Cancel")}
        </Button>
        <Button
          disabled={saving || preview?.ready !== true || digest === undefined}
          onClick={() => void model.save(format)}
        >
          {saving ? t("Saving…") : t("Save configuration…")}
        </Button>
      </div>
    </div>
  );
}
