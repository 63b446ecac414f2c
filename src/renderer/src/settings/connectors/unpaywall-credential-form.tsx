// The contact e-mail that open-access lookups send, stored as the NCBI contact e-mail.
import { useEffect, useId, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useSettingsStore } from "../store/settings-store";
import "./device-credential-editor.css";

export interface UnpaywallCredentialFormProps {
  disabled?: boolean;
  onSaved(): void;
  onCancel(): void;
  /**
   * Called with true before the request and with false after it, whether it succeeded or failed,
   * so a parent can block its own controls meanwhile.
   */
  onBusyChange?(busy: boolean): void;
}

export function UnpaywallCredentialForm({
  disabled = false,
  onSaved,
  onCancel,
  onBusyChange,
}: UnpaywallCredentialFormProps) {
  const { t } = useTranslation();
  const id = useId();
  const stored = useSettingsStore((state) => state.ncbi?.contactEmail ?? "");
  // Undefined means the user has not typed, which differs from the empty string. If a stored
  // address is deleted in the field, typed becomes "" and the field stays empty; with undefined
  // the stored address would show again.
  const [typed, setTyped] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const text = typed ?? stored;

  // Refreshes the connector data once on mount. Until the user types, an address arriving later
  // appears in the field by itself; a failed load is ignored and the form stays usable.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);

  // Serves both saving and removing: an empty contactEmail is the removal request. Only the e-mail
  // is sent, with no apiKey field.
  const store = async (contactEmail: string) => {
    // Stops a second request while one is running, whichever button or key press started it.
    if (saving || disabled) return;
    setSaving(true);
    onBusyChange?.(true);
    setError(undefined);
    try {
      await useSettingsStore.getState().setNcbiCredentials({ contactEmail: contactEmail.trim() });
      // Hands the field back to the stored value. This comes after the await, so a refused save
      // keeps what the user typed.
      setTyped(undefined);
      onSaved();
    } catch {
      setError(t("Could not save the contact email. Try again."));
    } finally {
      setSaving(false);
      onBusyChange?.(false);
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A blank text is not submitted, because it would act as a removal; removing has its own
    // button.
    if (text.trim() !== "") void store(text);
  };

  return (
    <form className="vx-contact-email-form" onSubmit={submit} data-testid="unpaywall-credential-form">
      <label htmlFor={`${id}-email`}>{t("Contact email")}</label>
      <input
        id={`${id}-email`}
        className="vx-input"
        type="email"
        required
        autoFocus
        maxLength={320}
        placeholder="name@university.edu"
        value={text}
        disabled={saving || disabled}
        onChange={(event) => setTyped(event.target.value)}
      />
      <p className="vx-contact-email-form__help">
        {t("Shared with Literature access in Credentials. Sent to Unpaywall for DOI lookups; never sent to PDF hosts.")}
      </p>
      {error === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {error}
        </p>
      )}
      <div className="vx-credential-editor__actions">
        <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>
          {t("Cancel")}
        </Button>
        {stored === "" ? null : (
          <Button type="button" variant="outline" disabled={saving || disabled} onClick={() => void store("")}>
            {t("Remove email")}
          </Button>
        )}
        <Button type="submit" disabled={saving || disabled || text.trim() === ""}>
          {saving ? t("Saving…") : t("Save")}
        </Button>
      </div>
    </form>
  );
}
