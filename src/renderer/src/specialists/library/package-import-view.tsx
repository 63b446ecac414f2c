// The import view: a specialist ZIP chosen on the desktop or uploaded from the web page, its
// findings by severity, its skill conflicts, and its installation (after a confirmation when
// it replaces an installed specialist).
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { useSettingsStore } from "../../settings/store/settings-store";
import { specialistDiagnosticCopy, specialistInstallFailureCopy, SEVERITY_GROUPS } from "../specialist-package-copy";
import { canImportSpecialistPackage } from "../specialist-marketplace-store";
import {
  skillConflictResolutionList,
  specialistSkillConflicts,
  type SkillConflictResolution,
} from "../specialist-resource-scope";
import { SpecialistSkillConflictChoices } from "../specialist-skill-conflict-choices";
import { SPECIALIST_DOCUMENT_READ_ONLY_ERROR, useSpecialistStore } from "../specialist-store";
import type { SpecialistLibraryView } from "../specialist-library-view";

/** What the view reads of a preview, from the desktop's chooser or an upload alike. */
interface HeldPreview {
  /**
   * The token of the held candidate. This view never passes it on itself: the store's install call
   * below gets only the choices.
   */
  readonly candidateToken: string;
  /**
   * False blocks Install only when there are no skill conflicts either, since those can still be
   * settled in the view.
   */
  readonly installable: boolean;
  /**
   * A finding is shown only when its severity equals that of one of the SEVERITY_GROUPS; one with
   * another severity is not rendered.
   */
  readonly diagnostics: readonly {
    readonly code: string;
    readonly severity: string;
    readonly path?: string | undefined;
    readonly relatedId?: string | undefined;
  }[];
  /**
   * May be absent. The name line is then left out and the conflicts are computed from undefined.
   */
  readonly summary?: {
    readonly name: string;
    readonly version: string;
    readonly skills: readonly {
      readonly id: string;
      readonly disposition?: string | undefined;
      readonly conflict?: unknown;
    }[];
  };
  /**
   * Its mere presence asks for the confirmation before an install, whatever the flag inside says.
   */
  readonly overwrite?: { readonly modifiedSinceImport: boolean };
}

/**
 * A fragment looked for inside the failure message, so text around it does no harm. It has to
 * match the wording of the thrown error, or the failure falls back to the general text.
 */
const IMPORTS_ACTIVE = "Two Web Specialist imports are already active.";

/**
 * Turns whatever was thrown into a text for the alert. The read-only message must match exactly
 * and passes through unchanged; a thrown value that is not an Error gets the general text.
 */
function importFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message === SPECIALIST_DOCUMENT_READ_ONLY_ERROR) return failure.message;
  return failure instanceof Error && failure.message.includes(IMPORTS_ACTIVE)
    ? "Two Web Specialist imports are already active. Finish or cancel one, then try again."
    : "Could not import Specialist ZIP. Try again.";
}

/** The findings of a preview in their severity groups, each with its text by code. */
function PackageFindings({ diagnostics }: { diagnostics: HeldPreview["diagnostics"] }) {
  const { t } = useTranslation();
  return (
    <>
      {SEVERITY_GROUPS.map((group) => {
        const found = diagnostics.filter((item) => item.severity === group.severity);
        // An empty group returns nothing, so no heading with a count of 0 appears.
        if (found.length === 0) return null;
        return (
          <div key={group.severity} data-severity={group.severity}>
            <h3>
              {t(group.label)} ({found.length})
            </h3>
            {found.map((item, index) => {
              const copy = specialistDiagnosticCopy(item);
              // Joins only the facts that exist. A path "a/b" with related id "x" gives "a/b · ID:
              // x"; with neither, the result is an empty string and the span below is left out.
              const facts = [
                item.path,
                item.relatedId === undefined ? undefined : t("ID: {{id}}", { id: item.relatedId }),
              ]
                .filter((part) => part !== undefined)
                .join(" · ");
              // Errors are announced as alerts and the other severities as status. The index is
              // enough as key because the rows hold no state of their own.
              return (
                <div key={index} role={group.severity === "error" ? "alert" : "status"} data-code={item.code}>
                  <strong>{t(copy.title)}</strong> {t(copy.body)}
                  {facts === "" ? null : <span className="vx-specialist-report__facts"> {facts}</span>}
                </div>
              );
            })}
          </div>
        );
      })}
    </>
  );
}

export function PackageImportView({ onNavigate }: { onNavigate(view: SpecialistLibraryView): void }) {
  const { t } = useTranslation();
  // Read from the store and not kept here: selectPackage returns nothing this view uses, so a
  // chosen package shows up only through this subscription.
  const preview: HeldPreview | undefined = useSpecialistStore((state) => state.packagePreview);
  const percent = useSpecialistStore((state) => state.packageUploadPercent);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // An install result code, rendered inside the report and so visible only while a preview is
  // held. The error above it is rendered outside the report and also covers a failed choice.
  const [code, setCode] = useState<string | undefined>();
  // Keyed by conflict id; an id without an entry has not been decided yet.
  const [resolutions, setResolutions] = useState<Record<string, SkillConflictResolution>>({});
  const [confirming, setConfirming] = useState(false);
  const conflicts = specialistSkillConflicts(preview?.summary?.skills);

  // Clears the code, error and resolutions of the previous package first, so that choices made for
  // one ZIP are not applied to the next.
  const choose = async () => {
    setCode(undefined);
    setError(undefined);
    setResolutions({});
    setBusy(true);
    try {
      await useSpecialistStore.getState().selectPackage();
    } catch (failure) {
      setError(importFailureText(failure));
    } finally {
      setBusy(false);
    }
  };
  // Runs once or twice per installation. Install calls it with false; when the package would
  // overwrite, that call only opens the dialog, and Replace calls it again with true.
  const install = async (confirmOverwrite: boolean) => {
    if (preview === undefined) return;
    // Returns before busy is set and before anything is sent, so cancelling the dialog has nothing
    // to undo.
    if (preview.overwrite !== undefined && !confirmOverwrite) {
      setConfirming(true);
      return;
    }
    setBusy(true);
    try {
      // The confirmOverwrite key is left out entirely when not confirmed, rather than sent as
      // false. The resolutions record becomes a list limited by the current conflicts.
      const result = await useSpecialistStore.getState().installPackage({
        ...(confirmOverwrite ? { confirmOverwrite: true as const } : {}),
        skillConflictResolutions: skillConflictResolutionList(conflicts, resolutions),
      });
      if (result.status === "installed") {
        // The specialist is already installed here. Without the swallowed rejection, a failed
        // skill reload would reach the catch below and be shown as a failed install.
        await useSettingsStore
          .getState()
          .loadSkills({ force: true })
          .catch(() => undefined);
        setConfirming(false);
        onNavigate({ kind: "edit", id: result.specialist.id, returnTo: "list" });
      } else setCode(result.code);
    } catch (failure) {
      // The read-only refusal keeps its own text; any other exception is reported through a code,
      // like a result that is not "installed".
      if (failure instanceof Error && failure.message === SPECIALIST_DOCUMENT_READ_ONLY_ERROR)
        setError(failure.message);
      else setCode("install-failed");
    } finally {
      setBusy(false);
    }
  };

  // Install is disabled for a preview that is not installable and has 0 conflicts, but enabled for
  // one with 1 conflict. While the dialog is open it takes the place of the Install button.
  return (
    <section className="vx-specialist-import" data-testid="specialist-import-view">
      <Button variant="ghost" onClick={() => onNavigate({ kind: "list" })} data-testid="specialist-marketplace-back">
        ← {t("Back to specialists")}
      </Button>
      <h2 className="vx-page-title">{t("Import a Specialist package")}</h2>
      <Button
        disabled={busy || !canImportSpecialistPackage(pageApi()?.specialist)}
        onClick={() => void choose()}
        data-testid="specialist-import-choose"
      >
        {t("Choose ZIP")}
      </Button>
      {percent === undefined ? null : <p role="status">{t("Uploading {{percent}}%", { percent })}</p>}
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
      {preview === undefined ? null : (
        <div className="vx-specialist-report" data-testid="specialist-import-report">
          {preview.summary === undefined ? null : (
            <p>
              <strong>{preview.summary.name}</strong> · v{preview.summary.version}
            </p>
          )}
          <PackageFindings diagnostics={preview.diagnostics} />
          <SpecialistSkillConflictChoices
            conflicts={conflicts}
            resolutions={resolutions}
            onChange={(id, resolution) => setResolutions((current) => ({ ...current, [id]: resolution }))}
          />
          {code === undefined ? null : <p role="alert">{t(specialistInstallFailureCopy(code).body)}</p>}
          {confirming ? (
            <div role="alertdialog" aria-label={t("Replace the installed Specialist?")}>
              <p>{t("Replace the installed Specialist?")}</p>
              <Button
                disabled={busy}
                onClick={() => void install(true)}
                data-testid="specialist-import-confirm-overwrite"
              >
                {t("Replace")}
              </Button>
              <Button variant="ghost" onClick={() => setConfirming(false)}>
                {t("Cancel")}
              </Button>
            </div>
          ) : (
            <Button
              disabled={busy || (!preview.installable && conflicts.length === 0)}
              onClick={() => void install(false)}
              data-testid="specialist-import-install"
            >
              {t("Install")}
            </Button>
          )}
        </div>
      )}
    </section>
  );
}
