/*
 * Shows an error detail as a collapsible block once it has been redacted, or nothing when no text
 * is left, with a copy button on request. The displayed and the copied text are the same redacted
 * string, so the raw detail goes to neither place.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../ui/button";
import { redactDiagnosticText } from "./redaction";

export function DiagnosticDetails({ detail, copyable = false }: { detail?: string | null; copyable?: boolean }) {
  const { t } = useTranslation();
  const [copyFailed, setCopyFailed] = useState(false);
  if (detail === undefined || detail === null || detail.trim() === "") return null;
  const redacted = redactDiagnosticText(detail);
  // Redaction can leave nothing even of a detail that was not blank, so emptiness is checked a
  // second time.
  if (redacted === "") return null;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(redacted);
      setCopyFailed(false);
    } catch {
      // Reached when the write is refused and also when `navigator.clipboard` does not exist. A
      // later successful copy clears the message.
      setCopyFailed(true);
    }
  };
  return (
    <details className="vx-diagnostic-details" data-testid="diagnostic-details">
      <summary>{t("Details")}</summary>
      <pre className="vx-diagnostics-text">{redacted}</pre>
      {copyable ? (
        <Button variant="outline" size="xs" onClick={() => void copy()}>
          {t("Copy")}
        </Button>
      ) : null}
      {copyFailed ? (
        <p role="status" className="vx-field-error">
          {t("Could not copy details. Select the text and copy it manually.")}
        </p>
      ) : null}
    </details>
  );
}
