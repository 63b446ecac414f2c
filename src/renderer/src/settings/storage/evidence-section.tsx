// The evidence section: a scan of the stored files recorded evidence refers to, and a repair of
// the links whose content exists under another stored path.
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { SettingsSection } from "../settings-controls";
import { createEvidenceFlows, type EvidenceState } from "./maintenance-flows";

/**
 * Renders what the evidence flows report. `busy` names the running action, so either action
 * disables both buttons while only its own label changes.
 */
export function EvidenceSection() {
  const { t } = useTranslation();
  const [state, setState] = useState<EvidenceState>({});
  // Lets the flows read the newest state after an await, when the value from an old render may be
  // out of date.
  const current = useRef(state);
  // Created once per mount; state comes through the ref and the page API is looked up per call, so
  // no dependency is needed.
  const flows = useMemo(
    () =>
      createEvidenceFlows({
        storage: () => pageApi()?.storage,
        state: () => current.current,
        update: (patch) => {
          // Ref first, then React, so a following read already includes the patch. Keys not in the
          // patch, such as an earlier repair result, are kept.
          current.current = { ...current.current, ...patch };
          setState(current.current);
        },
      }),
    [],
  );
  const { report, repair } = state;
  // The repair button appears only when the last report counts something repairable: 1 missing
  // with 1 repairable shows it, 1 missing with 0 repairable doesn't. `state.error` holds an
  // untranslated key, so it is translated here on render.
  return (
    <SettingsSection
      title={t("Evidence integrity")}
      description={t("Check that the files recorded evidence refers to are present and unchanged.")}
      data-testid="storage-evidence"
      actions={
        <div className="vx-storage-actions">
          <Button size="sm" variant="outline" disabled={state.busy !== undefined} onClick={() => void flows.scan()}>
            {state.busy === "scan" ? t("Checking…") : t("Check evidence")}
          </Button>
          {report !== undefined && report.repairable > 0 ? (
            <Button size="sm" disabled={state.busy !== undefined} onClick={() => void flows.repair()}>
              {state.busy === "repair" ? t("Repairing…") : t("Repair links")}
            </Button>
          ) : null}
        </div>
      }
    >
      {report === undefined ? null : (
        <p className="vx-storage-muted" role="status" data-testid="storage-evidence-report">
          {t("{{checked}} checked, {{missing}} missing, {{mismatched}} changed, {{repairable}} repairable", {
            checked: report.checked,
            missing: report.missing,
            mismatched: report.mismatched,
            repairable: report.repairable,
          })}
        </p>
      )}
      {repair === undefined ? null : (
        <p className="vx-storage-muted">{t("{{relinked}} links repaired", { relinked: repair.relinked })}</p>
      )}
      {state.error === undefined ? null : (
        <InlineNotice level="error" role="alert">
          {t(state.error)}
        </InlineNotice>
      )}
    </SettingsSection>
  );
}
