// Reads one connector configuration file (dropped, chosen in the page, or chosen by the
// desktop) and lists its server definitions and findings; the picked definition goes to the
// custom server form, which adds it switched off.
import { FileJson } from "lucide-react";
import { useMemo, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerTemplate } from "../../../shared/connectors/connector-templates";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { createImportModel, type ImportCommands, type ImportSnapshot } from "./connector-template-models";
import { localizeConnectorError } from "./connector-error-text";
import "./connector-templates.css";

export interface ConnectorImportViewProps {
  /** Called with the picked definition, for the custom server form. */
  onUse(definition: CustomServerTemplate): void;
  onCancel(): void;
  /** The backend calls; the page's own by default. */
  commands?: ImportCommands;
  /** Whether the desktop's own file chooser is offered; by default when the page runs in the desktop. */
  desktopChooser?: boolean;
}

/**
 * Answers the English source text, which the caller passes through t(). Any transport other than
 * the two tested here is labelled SSE.
 */
function transportLabel(transport: string): string {
  if (transport === "stdio") return "Local command";
  return transport === "streamable_http" ? "Streamable HTTP" : "SSE";
}

/**
 * Looks the page API up when the commands are built, not on each call. If the API or this one
 * method is absent, the caller gets a rejected promise rather than a synchronous throw, so both
 * cases arrive as an ordinary failed selection.
 */
function pageCommands(): ImportCommands {
  const settings = pageApi()?.settings;
  return {
    selectCustomServerTemplate: (file) =>
      settings?.selectCustomServerTemplate?.(file) ??
      Promise.reject(new Error("Connector configurations are not available here.")),
  };
}

/**
 * One line for display only: command "npx" with args ["-y", "demo"] reads "npx -y demo". Arguments
 * are joined without quoting, so the text can't be split back into them; onUse receives the
 * definition itself.
 */
const target = (definition: CustomServerTemplate) =>
  definition.transport === "stdio"
    ? [definition.command ?? "", ...(definition.args ?? [])].join(" ")
    : (definition.url ?? "");

/**
 * The component holds little state of its own: files and picks go to the model, which reports back
 * by replacing the snapshot, and the render follows from that. The promises of the model's calls
 * are discarded, so progress and errors are shown only from the snapshot's validating and error
 * fields.
 */
export function ConnectorImportView({ onUse, onCancel, commands, desktopChooser }: ConnectorImportViewProps) {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ImportSnapshot>({
    validating: false,
    selection: undefined,
    picked: 0,
    error: undefined,
  });
  // The model lives as long as the commands prop keeps its identity. A caller passing a new object
  // on every render would get a new model each time, while the snapshot state stayed behind.
  // setSnapshot is stable, so it needs no place in the dependencies.
  const model = useMemo(() => createImportModel(commands ?? pageCommands(), setSnapshot), [commands]);
  // The comparison binds tighter than ??, so an explicit false from the caller wins, and only an
  // omitted prop falls back to testing for the export method.
  const desktop = desktopChooser ?? pageApi()?.settings?.exportCustomServerTemplate !== undefined;
  const [dragging, setDragging] = useState(false);
  const { validating, selection, picked, error } = snapshot;
  // Undefined before a selection and also for a file without usable definitions, where index 0
  // finds nothing; the use button is then disabled.
  const chosen = selection?.definitions[picked];

  const drop = (event: DragEvent) => {
    // Without this the browser would handle the dropped file itself, usually by opening it in
    // place of the page. A drop fires no dragleave, so the highlight is cleared here too.
    event.preventDefault();
    setDragging(false);
    void model.handleFiles(event.dataTransfer.files);
  };

  return (
    <div className="vx-connector-template" data-testid="connector-import-view">
      <div
        className="vx-connector-template__drop"
        data-dragging={dragging ? "true" : undefined}
        onDragOver={(event) => {
          // An element accepts a drop only if its dragover is cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        <FileJson size={20} aria-hidden="true" />
        <p>{t("Drop a Connector configuration (.json) here")}</p>
        {desktop ? (
          <Button variant="outline" size="sm" disabled={validating} onClick={() => void model.applySelection()}>
            {t("Choose file…")}
          </Button>
        ) : (
          <label className="vx-connector-template__file">
            <span>{t("Choose file…")}</span>
            <input
              type="file"
              accept=".json,application/json"
              disabled={validating}
              onChange={(event) => {
                const files = event.target.files;
                if (files !== null) void model.handleFiles(files);
                // Resetting the input lets the same file be chosen again, as an unchanged value
                // fires no change event. It comes after the hand-over because it empties the
                // input's selection.
                event.target.value = "";
              }}
            />
          </label>
        )}
      </div>
      {validating ? <p className="vx-connector-template__status">{t("Validating…")}</p> : null}
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {localizeConnectorError(error.text, t, error.values)}
        </p>
      )}
      {selection === undefined ? null : (
        <>
          <fieldset className="vx-connector-template__definitions">
            <legend>{t("Connectors in {{file}}", { file: selection.fileName })}</legend>
            {selection.definitions.length === 0 ? <p>{t("No usable Connector was found in this file.")}</p> : null}
            {selection.definitions.map((definition, index) => (
              <label key={definition.name} className="vx-connector-template__definition">
                <input
                  type="radio"
                  name="connector-template-definition"
                  checked={index === picked}
                  onChange={() => model.pick(index)}
                />
                <span className="vx-connector-template__name">{definition.displayName}</span>
                <span className="vx-connector-template__transport">{t(transportLabel(definition.transport))}</span>
                <code className="vx-connector-template__target">{target(definition)}</code>
              </label>
            ))}
          </fieldset>
          {selection.diagnostics.length === 0 ? null : (
            <ul className="vx-connector-template__diagnostics" aria-label={t("Findings")}>
              {selection.diagnostics.map((diagnostic, index) => (
                <li key={index} data-severity={diagnostic.severity === "warning" ? "warning" : "error"}>
                  <span className="vx-connector-template__severity">
                    {diagnostic.severity === "warning" ? t("Warning") : t("Error")}
                  </span>{" "}
                  {diagnostic.message}
                </li>
              ))}
            </ul>
          )}
          <p className="vx-connector-template__note">
            {t(
              "A Connector added from a configuration stays off until you turn it on. Values of variables and headers are never imported.",
            )}
          </p>
        </>
      )}
      <div className="vx-connector-template__actions">
        <Button variant="outline" onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button disabled={chosen === undefined || validating} onClick={() => chosen !== undefined && onUse(chosen)}>
          {t("Use this Connector")}
        </Button>
      </div>
    </div>
  );
}
