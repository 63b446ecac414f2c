// Creates or edits an API key or access token kept on this device. The secret is typed into
// the masked field, sent once and never shown again; a blank secret on edit keeps the stored one.
import { useId, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceCredentialView } from "../../../../shared/connectors/custom-servers";
import { Button } from "../../ui/button";
import { MaskedPasswordField } from "../../ui/masked-password-field";
import { Notice } from "../../ui/notice";
import { useFileCredentialNotice } from "../model/key-field-help";
import { useSettingsStore } from "../store/settings-store";
import { localizeCredentialError } from "./credential-errors";
import { DeviceCredentialLoadNotice } from "./device-credential-load-notice";
import "./device-credential-editor.css";

/**
 * The two kinds this editor can create; the value is sent with a create but not with an update.
 */
type StaticKind = "api_key" | "token";

export interface DeviceCredentialEditorProps {
  /** The credential to edit; absent when creating one. */
  credential?: DeviceCredentialView;
  /** Called with the created credential, or with nothing, once the editor is finished. */
  onDone(credential?: DeviceCredentialView): void;
  /**
   * Without this callback, Cancel calls onDone with no credential, so a caller that leaves it out
   * cannot tell a cancel from a finished edit.
   */
  onCancel?(): void;
}

/**
 * Works in two modes, chosen by whether a credential exists yet. Creating shows the type choice
 * and requires a secret; updating hides the choice and lets the secret stay blank. A successful
 * create moves the open form from the first mode to the second.
 */
export function DeviceCredentialEditor({ credential, onDone, onCancel }: DeviceCredentialEditorProps) {
  const { t } = useTranslation();
  const ids = useId();
  const fileNotice = useFileCredentialNotice();
  // Any kind other than "token", or no credential at all, starts as "api_key". In update mode this
  // only affects the label of the secret field.
  const [kind, setKind] = useState<StaticKind>(credential?.kind === "token" ? "token" : "api_key");
  const [displayName, setDisplayName] = useState(credential?.displayName ?? "");
  const [secret, setSecret] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Holds the credential this form has just made. It matters when the editor stays open because
  // the list did not refresh: the next save must update this id and not create a second
  // credential.
  const [created, setCreated] = useState<DeviceCredentialView | undefined>();
  const active = credential ?? created;
  // The name must contain more than blanks in both modes. For example, a name of "Lab key" with an
  // empty secret can be saved when a credential exists, but not while creating one.
  const canSave = !saving && displayName.trim() !== "" && (active !== undefined || secret.trim() !== "");

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) return;
    setSaving(true);
    setError(undefined);
    // A snapshot, good for calling actions. Its data fields do not follow later changes, so the
    // error check after the create reads the store again.
    const store = useSettingsStore.getState();
    try {
      if (active !== undefined) {
        // The secret key is left out altogether when the field is blank, which keeps the stored
        // secret. Trimming only decides whether it is blank; a typed secret is sent exactly as
        // entered.
        await store.updateCredential({
          id: active.id,
          displayName: displayName.trim(),
          ...(secret.trim() === "" ? {} : { secret }),
        });
        // Reached only after the update succeeded; after a failure the typed secret stays in the
        // field for another try.
        setSecret("");
        // Passes the credential when this form created it earlier, and undefined when it was
        // opened on an existing one.
        onDone(created);
        return;
      }
      const made = await store.createCredential({ displayName: displayName.trim(), kind, secret });
      setCreated(made);
      setSecret("");
      // The credential exists by now even if the list could not be read again. In that case the
      // editor stays open, and the notice below the fields reports the save and offers a retry.
      if (made !== undefined && useSettingsStore.getState().deviceCredentialsError === undefined) onDone(made);
    } catch (failure) {
      // Recognised failures show their own text, others this fallback. Since created is not set
      // when the create call throws, the next save attempts a create again.
      setError(localizeCredentialError(failure, t, "Could not save credential."));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form
      className="vx-credential-editor"
      onSubmit={(event) => void save(event)}
      data-testid="device-credential-editor"
    >
      {active === undefined ? (
        <fieldset className="vx-credential-editor__kinds">
          <legend>{t("Credential type")}</legend>
          {(["api_key", "token"] as const).map((value) => (
            <label key={value}>
              <input
                type="radio"
                name={`${ids}-kind`}
                value={value}
                checked={kind === value}
                disabled={saving}
                onChange={() => setKind(value)}
              />
              {value === "api_key" ? t("API key") : t("Access token")}
            </label>
          ))}
        </fieldset>
      ) : null}
      <label htmlFor={`${ids}-name`}>{t("Name")}</label>
      <input
        id={`${ids}-name`}
        className="vx-input"
        required
        maxLength={1000}
        value={displayName}
        disabled={saving}
        onChange={(event) => setDisplayName(event.target.value)}
      />
      <label htmlFor={`${ids}-secret`}>{kind === "token" ? t("Access token") : t("API key")}</label>
      <MaskedPasswordField
        id={`${ids}-secret`}
        required={active === undefined}
        value={secret}
        disabled={saving}
        placeholder={active === undefined ? undefined : t("Leave blank to keep the saved secret")}
        onChange={setSecret}
      />
      {fileNotice === undefined ? null : <Notice level="warning" description={fileNotice} />}
      {created !== undefined ? <DeviceCredentialLoadNotice saved /> : null}
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {error}
        </p>
      )}
      <div className="vx-credential-editor__actions">
        <Button type="button" variant="outline" disabled={saving} onClick={() => (onCancel ?? onDone)()}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={!canSave}>
          {saving ? t("Saving…") : t("Save")}
        </Button>
      </div>
    </form>
  );
}
