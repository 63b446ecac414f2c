// The variable or header names of a custom server, one row per named line: the name, the
// kind's separator, the device credential that supplies the value, and a remove button.
import { Trash2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import { Button } from "../ui/button";
import {
  bindingKey,
  namedLines,
  normalizeRowName,
  removeLine,
  replaceLine,
  SEPARATORS,
  type BindingKind,
} from "./connector-form-model";

export interface ConnectorNamedCredentialEditorProps {
  kind: BindingKind;
  text: string;
  onTextChange(text: string): void;
  /** Line numbers to mark invalid (malformed or duplicate). */
  invalidLines: readonly number[];
  credentials: readonly DeviceCredentialView[];
  bindings: Readonly<Record<string, string>>;
  onBindingChange(name: string, credentialId: string): void;
  onRename(oldName: string, newName: string): void;
  onRemove(name: string): void;
  onCreateCredential(name: string): void;
  disabled?: boolean;
  nameLabel: string;
}

const NEW_CREDENTIAL = "__new__";

export function ConnectorNamedCredentialEditor(props: ConnectorNamedCredentialEditorProps) {
  const { t } = useTranslation();
  const { kind, text, bindings, credentials, disabled = false } = props;
  const rows = namedLines(text, kind);
  // A last, empty row takes a new name; keyed by position, it keeps focus as it becomes a line.
  const shown = [...rows, { line: 0, name: "" }];
  const rename = (line: number, oldName: string, typed: string) => {
    const name = normalizeRowName(typed, kind);
    props.onTextChange(replaceLine(text, line, name, kind));
    if (name !== oldName) props.onRename(oldName, name);
  };
  return (
    <div className="vx-named-credentials" data-kind={kind}>
      {shown.map((row, index) => {
        const invalid = props.invalidLines.includes(row.line);
        const bound = row.name === "" ? undefined : bindings[bindingKey(kind, row.name)];
        return (
          <div key={index} className="vx-named-credentials__row" data-invalid={invalid || undefined}>
            <input
              className="vx-input"
              aria-label={props.nameLabel}
              aria-invalid={invalid || undefined}
              disabled={disabled}
              value={row.name}
              onChange={(event) => rename(row.line, row.name, event.target.value)}
            />
            <span aria-hidden="true">{SEPARATORS[kind]}</span>
            <select
              className="vx-input"
              aria-label={row.name === "" ? t("Credential") : t("Credential for {{name}}", { name: row.name })}
              disabled={disabled || row.name === ""}
              value={bound ?? ""}
              onChange={(event) =>
                event.target.value === NEW_CREDENTIAL
                  ? props.onCreateCredential(row.name)
                  : props.onBindingChange(row.name, event.target.value)
              }
            >
              <option value="" disabled>
                {t("Select credential")}
              </option>
              {credentials.length === 0 ? (
                <option value="__none__" disabled>
                  {t("No matching credentials")}
                </option>
              ) : (
                credentials.map((credential) => (
                  <option key={credential.id} value={credential.id}>
                    {`${credential.displayName} · ${credential.kind === "token" ? t("Access token") : t("API key")}`}
                  </option>
                ))
              )}
              <option disabled>──────────</option>
              <option value={NEW_CREDENTIAL}>{t("New credential")}</option>
            </select>
            <Button
              type="button"
              variant="ghost"
              size="icon-sm"
              aria-label={kind === "env" ? t("Remove variable") : t("Remove header")}
              disabled={disabled || row.line === 0}
              onClick={() => {
                props.onTextChange(removeLine(text, row.line));
                props.onRemove(row.name);
              }}
            >
              <Trash2 aria-hidden="true" size={14} />
            </Button>
          </div>
        );
      })}
    </div>
  );
}
