// Clears every cached PDF parsing result after a confirmation; the storage info is measured again.
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { SettingsSection } from "../settings-controls";
import { createPdfCacheFlow, type PdfCacheState } from "./panel-actions";
import { useStorageInfoStore } from "./storage-info-store";

export function PdfParsingCacheAction() {
  const { t } = useTranslation();
  const [state, setState] = useState<PdfCacheState>({ busy: false, failed: false });
  const [confirming, setConfirming] = useState(false);
  // Holds the newest state outside the render cycle. `clear` is created once, so reading `state`
  // directly would give it the value of the first render for good.
  const current = useRef(state);
  // The empty dependency list is sound because everything the flow reads comes through a ref, a
  // store getter or a call made at that moment.
  const clear = useMemo(
    () =>
      createPdfCacheFlow({
        // Looked up at the time of the clear; an absent API makes the flow throw internally and
        // end with `failed`.
        pdfStructure: () => pageApi()?.pdfStructure,
        refresh: () => useStorageInfoStore.getState().refresh(),
        state: () => current.current,
        // The ref is written before `setState`, so the flow's busy check sees the change at once
        // while React renders it later. Writing both from the same object keeps them equal.
        update: (patch) => {
          current.current = { ...current.current, ...patch };
          setState(current.current);
        },
      }),
    [],
  );
  return (
    <SettingsSection title={t("PDF parsing cache")} data-testid="storage-pdf-cache">
      <div>
        <Button size="sm" variant="outline" disabled={state.busy} onClick={() => setConfirming(true)}>
          {t("Clear all PDF parsing results")}
        </Button>
        {state.status === undefined ? null : (
          <p className="vx-storage-muted" role="status" aria-live="polite">
            {t(state.status)}
          </p>
        )}
        {state.failed ? (
          <InlineNotice level="warning" role="alert">
            {t("PDF extraction is unavailable")}
          </InlineNotice>
        ) : null}
      </div>
      <ConfirmActionDialog
        open={confirming}
        title={t("Clear all PDF parsing results?")}
        description={t(
          "This stops active extraction and removes cached results for all PDFs. Source documents and installed models are kept.",
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Clear")}
        destructive
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes before the clear starts, so progress and outcome show in the
          // section: the button is disabled while busy, then a status or a warning appears. The
          // promise can be dropped because `clear` turns a failed request into state.
          setConfirming(false);
          void clear();
        }}
      />
    </SettingsSection>
  );
}
