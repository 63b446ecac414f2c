// The API key field's help: how the key is kept (encrypted by the credential store, or why it
// cannot be saved now), the file store's notice in place of that description, and the local
// server note.
import { CircleHelp } from "lucide-react";
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useSettingsStore } from "../store/settings-store";

const SECURITY_COPY = {
  encrypted: {
    title: "Your key is encrypted",
    description:
      "Vexa encrypts the key before it is saved and never shows it again. Agents receive it only while they run.",
  },
  unavailable: {
    title: "Encryption is unavailable",
    description:
      "The credential store cannot be opened right now, so a new key cannot be saved. Unlock it or restart Vexa, then try again.",
  },
} as const;

/** The notice shown while secrets are kept by the file credential store, or nothing. */
export function useFileCredentialNotice(): string | undefined {
  const { t } = useTranslation();
  const store = useSettingsStore((state) => state.credentialStore);
  return store === "file"
    ? t(
        "File credential storage is enabled. New and updated credentials are encrypted with a key kept in local application files instead of the system credential store. Existing encrypted credentials are not migrated.",
      )
    : undefined;
}

export function KeyFieldHelp({ local, encryptionAvailable }: { local: boolean; encryptionAvailable: boolean }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const regionId = useId();
  const notice = useFileCredentialNotice();
  const copy = encryptionAvailable ? SECURITY_COPY.encrypted : SECURITY_COPY.unavailable;
  return (
    <>
      <Button
        variant="ghost"
        size="sm"
        aria-label={t("About API key storage")}
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen(!open)}
        data-testid="provider-key-help"
      >
        <CircleHelp aria-hidden="true" size={14} />
      </Button>
      {open ? (
        <span id={regionId} role="note" className="vx-provider-key__help" data-testid="provider-key-help-text">
          <strong>{t(copy.title)}</strong> {notice ?? t(copy.description)}
          {local ? <> {t("Local model servers do not require an API key.")}</> : null}
        </span>
      ) : null}
    </>
  );
}
