// The package mirror: its status line in the panel's list, and the editor view whose save
// goes through a confirmation and returns to the list.
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { PackageMirror } from "../../../../shared/settings/preferences";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { SettingsField, SettingsFormFooter, SettingsRow } from "../settings-controls";
import { mirrorStatusText } from "../store/settings-preferences";
import { useSettingsStore } from "../store/settings-store";
import type { SettingsView } from "../store/settings-navigation";
import { ExternalTextLink } from "../../ui/external-text-link";

/**
 * The package mirror is shown as a row and changed in a separate editor. The editor copies the
 * stored mirror into a local draft, and typing touches only that copy. Saving takes two steps: the
 * save button opens a dialog, and only confirm writes the draft through the settings store. On
 * success the editor navigates to the list; on failure the dialog closes and the draft stays, with
 * an error message. Cancel in the editor navigates to the list without writing.
 */
export const MIRROR_VIEW = "mirror";
export const MIRROR_HELP_URL = "https://docs.conda.io/projects/conda/en/latest/user-guide/configuration/mirroring.html";

export function PackageMirrorStatus({ onEdit }: { onEdit(): void }) {
  const { t } = useTranslation();
  const mirror = useSettingsStore((state) => state.packageMirror);
  return (
    <SettingsRow title={t("Package mirror")} description={mirrorStatusText(mirror, t)}>
      <Button size="sm" variant="outline" onClick={onEdit}>
        {t("Edit mirror")}
      </Button>
    </SettingsRow>
  );
}

/**
 * The names are also properties of PackageMirror, so a field's key indexes the draft directly. A
 * further field needs its name here, an entry in FIELDS and a starting value in the draft.
 */
type MirrorField = "condaChannel" | "pypiIndex" | "caBundlePath";
/**
 * The array order is the order of the inputs. Labels go through t, placeholders are shown as
 * written.
 */
const FIELDS: readonly { key: MirrorField; label: string; placeholder: string }[] = [
  { key: "condaChannel", label: "Conda channel", placeholder: "https://conda.corp.example/conda-forge" },
  { key: "pypiIndex", label: "Python package index", placeholder: "https://pypi.corp.example/simple" },
  { key: "caBundlePath", label: "Custom CA bundle file", placeholder: "/etc/ssl/certs/corp-ca.pem" },
];

export function PackageMirrorEditor({ navigate }: { navigate(view: SettingsView): void }) {
  const { t } = useTranslation();
  const saved = useSettingsStore((state) => state.packageMirror);
  // Missing values become empty text, so the inputs are controlled from the first render. The copy
  // is made once; a later change of the stored mirror does not reach an open editor.
  const [draft, setDraft] = useState<PackageMirror>({
    condaChannel: saved?.condaChannel ?? "",
    pypiIndex: saved?.pypiIndex ?? "",
    caBundlePath: saved?.caBundlePath ?? "",
  });
  // Separate from saving, because the dialog stays open in its loading state while the write runs.
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  // Already translated when it is set, so it is rendered without t.
  const [message, setMessage] = useState<string>();
  // Prefix of the input ids; each label's htmlFor is built from the same prefix and field key, and
  // the two must match.
  const id = useId();

  const confirm = async () => {
    if (saving) return;
    setSaving(true);
    setMessage(undefined);
    // Carries the result past the finally block, so navigate runs only after the saving and dialog
    // states are reset, and an error thrown by navigate is not reported as a failed save.
    let ok = false;
    try {
      await useSettingsStore.getState().setPackageMirror(draft);
      ok = true;
    } catch {
      setMessage(t("Could not save the package mirror."));
    } finally {
      // Runs on both outcomes. After a failure, closing the dialog takes the user back to the
      // form, where the message is shown.
      setSaving(false);
      setConfirming(false);
    }
    if (ok) navigate({ kind: "list" });
  };

  return (
    <div className="vx-network-mirror-editor" data-testid="package-mirror-editor">
      {FIELDS.map((field) => (
        <SettingsField key={field.key} label={t(field.label)} htmlFor={`${id}-${field.key}`}>
          <input
            id={`${id}-${field.key}`}
            className="vx-input"
            value={draft[field.key] ?? ""}
            placeholder={field.placeholder}
            onChange={(event) => setDraft({ ...draft, [field.key]: event.target.value })}
          />
        </SettingsField>
      ))}
      <ExternalTextLink href={MIRROR_HELP_URL}>{t("How package mirrors work")}</ExternalTextLink>
      <SettingsFormFooter>
        {message === undefined ? null : (
          <span role="alert" className="vx-network-message vx-network-message--error">
            {message}
          </span>
        )}
        <Button size="sm" variant="outline" onClick={() => navigate({ kind: "list" })}>
          {t("Cancel")}
        </Button>
        <Button size="sm" disabled={saving} onClick={() => setConfirming(true)}>
          {t("Save mirror")}
        </Button>
      </SettingsFormFooter>
      <ConfirmActionDialog
        open={confirming}
        title={t("Use this package mirror?")}
        description={t(
          "Package installations started from now on fetch conda and Python packages from these addresses.",
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Use mirror")}
        loading={saving}
        onCancel={() => setConfirming(false)}
        onConfirm={() => void confirm()}
      />
    </div>
  );
}
