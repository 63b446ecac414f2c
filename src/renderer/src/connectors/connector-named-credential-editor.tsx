// The variable or header names of a custom server, one row per name: the name, the
// kind's separator, the device credential that supplies the value, and a remove button.
import { Trash2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import { Button } from "../ui/button";
import { bindingKey, normalizeRowName, SEPARATORS, type BindingKind } from "./connector-form-model";

/**
 * The caller owns all the state here: names and bindings come in as props, and each edit goes out
 * through a callback, so a typed character shows up once the caller passes the changed names back.
 */
export interface ConnectorNamedCredentialEditorProps {
  kind: BindingKind;
  names: readonly string[];
  onNamesChange(names: string[]): void;
  /** Positions of the rows to mark invalid (names given twice). */
  invalidRows: readonly number[];
  credentials: readonly DeviceCredentialView[];
  /**
   * Keyed by what bindingKey makes of kind and name, not by the bare name, so a caller that fills
   * this record must build its keys with the same function.
   */
  bindings: Readonly<Record<string, string>>;
  onBindingChange(name: string, credentialId: string): void;
  /**
   * Called after onNamesChange. The old name is "" when the last row receives its first character,
   * and the new name is "" when a row has been emptied, so a handler must cope with both.
   */
  onRename(oldName: string, newName: string): void;
  onRemove(name: string): void;
  onCreateCredential(name: string): void;
  disabled?: boolean;
  nameLabel: string;
}

/**
 * Shares the select's value space with the credential ids. The change handler compares against it
 * first, so choosing this entry asks for a new credential and leaves the current binding alone.
 */
const NEW_CREDENTIAL = "__new__";

export function ConnectorNamedCredentialEditor(props: ConnectorNamedCredentialEditorProps) {
  const { t } = useTranslation();
  const { kind, names, bindings, credentials, disabled = false } = props;
  // A last, empty row takes a new name; keyed by position, it keeps focus as it becomes a name.
  const shown = [...names, ""];
  // An emptied name drops its row.
  const rename = (index: number, oldName: string, typed: string) => {
    // Normalizing comes before the empty check, so input that normalizes to nothing drops the row
    // just as clearing it does.
    const name = normalizeRowName(typed, kind);
    // The prop is read-only, so the edit works on a copy. With names A and B, typing C in the
    // empty row has index 2, and writing next[2] appends it.
    const next = [...names];
    // For the trailing empty row the index equals names.length, where splice finds nothing to
    // remove.
    if (name === "") next.splice(index, 1);
    else next[index] = name;
    props.onNamesChange(next);
    // Skipped when normalizing leads back to the same name, since there is no binding to carry
    // over; the names are still reported.
    if (name !== oldName) props.onRename(oldName, name);
  };
  return (
    <div className="vx-named-credentials" data-kind={kind}>
      {shown.map((name, index) => {
        const invalid = props.invalidRows.includes(index);
        // The empty row has no name to look up, so it shows the placeholder and its select stays
        // disabled.
        const bound = name === "" ? undefined : bindings[bindingKey(kind, name)];
        return (
          <div key={index} className="vx-named-credentials__row" data-invalid={invalid || undefined}>
            <input
              className="vx-input"
              aria-label={props.nameLabel}
              aria-invalid={invalid || undefined}
              disabled={disabled}
              value={name}
              onChange={(event) => rename(index, name, event.target.value)}
            />
            <span aria-hidden="true">{SEPARATORS[kind]}</span>
            <select
              className="vx-input"
              aria-label={name === "" ? t("Credential") : t("Credential for {{name}}", { name })}
              disabled={disabled || name === ""}
              value={bound ?? ""}
              onChange={(event) =>
                event.target.value === NEW_CREDENTIAL
                  ? props.onCreateCredential(name)
                  : props.onBindingChange(name, event.target.value)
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
              disabled={disabled || index === names.length}
              onClick={() => {
                // Filtering by position takes out just this row, even while another row carries
                // the same name.
                props.onNamesChange(names.filter((_, position) => position !== index));
                props.onRemove(name);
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
