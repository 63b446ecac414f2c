// The parts of the operation dialog's body: the import preview, the sensitive content
// findings (masked context, never a value) and the result.
import { FolderOpen } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { parentLocalPath } from "../../../shared/local-paths/local-path-problems";
import type {
  PackagePreview,
  SensitiveFinding,
  PackageOperationSnapshot,
} from "../../../shared/session-packages/snapshot";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { formatByteSize, formatDateTime } from "../ui/formatters";

/**
 * The translated labels double as React keys, so two labels must not translate to the same text.
 */
export function ImportPreview({ preview }: { preview: PackagePreview }): ReactElement {
  const { t, i18n } = useTranslation();
  // formatByteSize may give no text, in which case the size row reads "0 B" instead of staying
  // blank.
  const rows: [string, string][] = [
    [t("Title"), preview.title],
    [t("Messages"), String(preview.messageCount)],
    [t("Files"), String(preview.fileCount)],
    [t("Size"), formatByteSize(preview.totalBytes) ?? "0 B"],
    [t("Created"), formatDateTime(preview.createdAt, i18n.language, "dateTime")],
    [t("Application version"), preview.applicationVersion],
  ];
  return (
    <dl className="vx-package-preview" data-testid="package-import-preview">
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The key joins location, offset and value hash, since one message can hold several findings and
 * the same value can turn up in several places. A finding without a label of its own is shown as
 * "Possible secret".
 */
export function SensitiveFindings({ findings }: { findings: readonly SensitiveFinding[] }): ReactElement {
  const { t } = useTranslation();
  return (
    <section className="vx-package-findings" data-testid="package-findings">
      <p>{t("This package may contain secrets. Review what was found before exporting.")}</p>
      <ul>
        {findings.map((finding) => (
          <li key={`${finding.location}:${finding.offset}:${finding.valueHash}`} data-testid="package-finding">
            <strong>{finding.label ?? t("Possible secret")}</strong>
            <span className="vx-package-findings__location">{finding.location}</span>
            {/* The backend masks every match in the context. */}
            <code>{finding.context}</code>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Opens the folder that holds the file, not the file itself, and does not wait for or report the
 * outcome.
 */
function showInFolder(filePath: string): void {
  // The platform tells parentLocalPath how to read the path. The "linux" fallback has no visible
  // effect when the page API is absent, because the optional chain below then calls nothing.
  const platform = pageApi()?.platform ?? "linux";
  void pageApi()?.localFs?.openPath?.(parentLocalPath(filePath, platform));
}

/**
 * Renders nothing until the operation has succeeded, so a parent can mount it in any state.
 */
export function OperationResult(props: {
  operation: PackageOperationSnapshot;
  onOpenImported(): void;
}): ReactElement | null {
  // Called ahead of the early return because React needs the same hooks in the same order on every
  // render, including the one where the state turns to succeeded.
  const { t } = useTranslation();
  const { operation } = props;
  if (operation.state !== "succeeded") return null;
  // The two results are independent: a saved path gives the folder button, an imported session
  // gives the open button.
  const filePath = operation.result?.filePath;
  const imported = operation.result?.imported;
  // The kind is checked as well as the result, so an export never offers to open a session, while
  // an import or a fork does once imported is present.
  return (
    <section className="vx-package-result" data-testid="package-result">
      {filePath === undefined ? null : (
        <div className="vx-package-result__path">
          <code data-testid="package-saved-path">{filePath}</code>
          <Button variant="outline" size="sm" onClick={() => showInFolder(filePath)}>
            <FolderOpen size={14} aria-hidden="true" />
            {t("Show in folder")}
          </Button>
        </div>
      )}
      {imported === undefined || operation.kind === "export" ? null : (
        <Button data-primary-action="" onClick={props.onOpenImported} data-testid="package-open-imported">
          {t("Open imported Session")}
        </Button>
      )}
    </section>
  );
}
