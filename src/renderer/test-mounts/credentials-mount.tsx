// The device credential screens over the real bridge and backend until the credentials panel
// holds them: the list with its load notice, the editor for a new or listed credential, and
// the contact e-mail form.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { DeviceCredentialEditor } from "../src/settings/connectors/device-credential-editor";
import { DeviceCredentialLoadNotice } from "../src/settings/connectors/device-credential-load-notice";
import { UnpaywallCredentialForm } from "../src/settings/connectors/unpaywall-credential-form";
import { useSettingsStore } from "../src/settings/store/settings-store";
import { Button } from "../src/ui/button";

/**
 * A single view value decides which screen is drawn, and each screen replaces the others. The list
 * is read from the settings store, which is filled once on mount, and picking an entry stores just
 * its id, so the editor gets the credential as the store holds it at that render. Saving and
 * cancelling both lead back to the list.
 */
type View = { kind: "list" } | { kind: "edit"; id?: string } | { kind: "contact-email" };

export function CredentialsMount() {
  const { t } = useTranslation();
  const credentials = useSettingsStore((state) => state.deviceCredentials);
  const [view, setView] = useState<View>({ kind: "list" });
  // Calls the action through getState, without subscribing to it. The empty catch keeps a failed
  // load from becoming an unhandled rejection; the screen still draws with whatever credentials
  // the store holds.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadDeviceCredentials()
      .catch(() => undefined);
  }, []);
  const list = () => setView({ kind: "list" });
  if (view.kind === "edit") {
    // "Add credential" sets no id, so nothing matches and the editor opens without a credential;
    // an id that has left the list ends the same way.
    const credential = credentials.find((item) => item.id === view.id);
    return (
      <DeviceCredentialEditor {...(credential === undefined ? {} : { credential })} onDone={list} onCancel={list} />
    );
  }
  // The early returns come after the hooks, so switching views does not change the order in which
  // they run.
  if (view.kind === "contact-email") return <UnpaywallCredentialForm onSaved={list} onCancel={list} />;
  return (
    <div data-testid="credentials-mount">
      <Button type="button" onClick={() => setView({ kind: "edit" })}>
        {t("Add credential")}
      </Button>
      <Button type="button" variant="outline" onClick={() => setView({ kind: "contact-email" })}>
        {t("Contact email")}
      </Button>
      <DeviceCredentialLoadNotice />
      <ul aria-label={t("Credentials")}>
        {credentials.map((credential) => (
          <li key={credential.id}>
            <Button type="button" variant="ghost" onClick={() => setView({ kind: "edit", id: credential.id })}>
              {credential.displayName}
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}
