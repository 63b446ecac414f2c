// The row that imports a session package into a project, offered for a new conversation
// only while this surface can import.
import { PackagePlus } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../projects/package-operations/package-operation-store";
import { Button } from "../ui/button";
import { importSessionPackage, sessionPackageImportAvailable } from "./page-package-starts";

export interface SessionPackageEntryRowProps {
  readonly projectId: string;
  readonly compact?: boolean;
  /** Whether this surface offers package import; the page's test by default. */
  readonly importAvailable?: () => boolean;
  readonly importPackage?: (projectId: string) => unknown;
}

export function SessionPackageEntryRow({
  projectId,
  compact = false,
  importAvailable = sessionPackageImportAvailable,
  importPackage = importSessionPackage,
}: SessionPackageEntryRowProps): ReactElement | null {
  const { t } = useTranslation();
  const busy = usePackageOperationStore((state) => packageOperationActive(state.operation));
  if (projectId === "" || !importAvailable()) return null;
  return (
    <Button
      variant="ghost"
      size={compact ? "xs" : "sm"}
      disabled={busy}
      onClick={() => void importPackage(projectId)}
      data-testid="session-package-entry"
    >
      <PackagePlus size={14} aria-hidden="true" />
      {t("Import a Session package")}
    </Button>
  );
}
