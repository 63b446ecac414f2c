// The primary action of a database source: through its connector, "Use in research" once the
// connector is on and the way to switch it on otherwise; for any other route the source's own
// link (opened outside the app) beside "Use in research", or only the hint.
import { useTranslation } from "react-i18next";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { Button, buttonClassName } from "../../ui/button";
import { ExternalTextLink } from "../../ui/external-text-link";
import { presentDatabaseSourcePrimaryAction } from "../database-access";
import type { DatabaseSourceActionStatus } from "./connector-operations";

export interface VexaDatabaseAccessActionProps {
  readonly source: DatabaseSource;
  readonly status: DatabaseSourceActionStatus;
  readonly language: string;
  readonly pending?: boolean;
  onUseResearch?(): void;
  /** Where a source whose connector is off sends the user: the connector's switch. */
  onOpenConnector(): void;
}

export function VexaDatabaseAccessAction({
  source,
  status,
  language,
  pending = false,
  onUseResearch,
  onOpenConnector,
}: VexaDatabaseAccessActionProps) {
  const { t } = useTranslation();
  const action = presentDatabaseSourcePrimaryAction(source, status, language);
  const hint = (
    <p className="vx-page-subtitle" data-testid="database-access-hint">
      {action.hint}
    </p>
  );
  if (action.kind === "connector")
    return (
      <div className="vx-database-access-action" data-testid="database-access-action">
        <Button
          variant={status === "connected" ? "default" : "outline"}
          disabled={pending}
          aria-busy={pending || undefined}
          onClick={status === "connected" ? onUseResearch : onOpenConnector}
          data-testid="database-access-primary"
        >
          {action.label}
        </Button>
        {hint}
      </div>
    );
  if (action.href === undefined)
    return (
      <div className="vx-database-access-action" data-testid="database-access-action">
        {hint}
      </div>
    );
  return (
    <div className="vx-database-access-action" data-testid="database-access-action">
      <ExternalTextLink
        href={action.href}
        className={buttonClassName(action.kind === "browser" ? "default" : "secondary")}
        data-testid="database-access-link"
      >
        {action.label}
      </ExternalTextLink>
      {onUseResearch === undefined ? null : (
        <Button variant="outline" disabled={pending} onClick={onUseResearch} data-testid="database-access-research">
          {pending ? t("Opening…") : t("Use in research")}
        </Button>
      )}
      {hint}
    </div>
  );
}
