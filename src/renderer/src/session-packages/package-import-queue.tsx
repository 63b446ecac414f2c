// The packages waiting to be imported after the current operation: a count that opens the
// list, each with "Remove", and "Open next package" once the current one ended and cleaned up.
import { ListOrdered } from "lucide-react";
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PackageOperationRequest, PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import { packageOperationActive } from "../projects/package-operations/package-operation-store";
import { Button } from "../ui/button";
import { cn } from "../ui/class-names";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";

/**
 * The operation is passed in rather than read from the store, and each button reports its request
 * through onAction. The "snapshot" request is excluded from the type because it asks for the
 * current state and changes nothing.
 */
export interface PackageImportQueueProps {
  readonly operation: PackageOperationSnapshot;
  onAction(request: Exclude<PackageOperationRequest, { action: "snapshot" }>): void;
}

/** "Open next package" is offered once the operation ended and its clean-up finished. */
export function nextPackageOffered(operation: PackageOperationSnapshot): boolean {
  // An absent cleanupPending counts as finished and an absent list as empty. For an ended
  // operation with two waiting packages this gives false while cleanupPending is true, and 2 > 0,
  // so true, once it is gone.
  return (
    !packageOperationActive(operation) &&
    operation.cleanupPending !== true &&
    (operation.pendingImports?.length ?? 0) > 0
  );
}

/**
 * Keeps no copy of the queue: after "Remove" the entry stays listed until the caller passes an
 * operation without it.
 */
export function PackageImportQueue({ operation, onAction }: PackageImportQueueProps): ReactElement | null {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const waiting = operation.pendingImports ?? [];
  // With the last waiting package gone, the trigger and its popover disappear together. The check
  // comes after the hooks so that their order stays the same.
  if (waiting.length === 0) return null;
  // Used as tooltip, accessible name and popover heading; the trigger itself shows just an icon
  // and a number, which would say little to a screen reader.
  const title = `${t("Waiting packages")} (${waiting.length})`;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          variant="ghost"
          size="sm"
          aria-label={title}
          title={title}
          data-testid="package-import-queue"
          className={cn(operation.importQueueFull === true && "vx-package-tone-warning")}
        >
          <ListOrdered size={14} aria-hidden="true" />
          {waiting.length}
        </Button>
      </PopoverTrigger>
      <PopoverContent className="vx-package-queue">
        <p className="vx-package-queue__title">{title}</p>
        <ul>
          {waiting.map((entry) => (
            <li key={entry.id}>
              <span title={entry.filename}>{entry.filename}</span>
              <Button
                variant="ghost"
                size="xs"
                onClick={() => onAction({ action: "discard-import", operationId: operation.id, requestId: entry.id })}
              >
                {t("Remove")}
              </Button>
            </li>
          ))}
        </ul>
        {nextPackageOffered(operation) ? (
          <Button
            className="vx-package-queue__next"
            onClick={() => {
              // Closed explicitly, because the component stays mounted while further packages wait
              // and the popover would otherwise remain open over the next operation.
              setOpen(false);
              onAction({ action: "next-import", operationId: operation.id });
            }}
          >
            {t("Open next package")}
          </Button>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
