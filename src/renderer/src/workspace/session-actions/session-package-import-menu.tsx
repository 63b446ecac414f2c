// The menu that imports a session package into a project; its actions wait while another
// package operation runs or where this surface offers no package import.
import { PackagePlus } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../../projects/package-operations/package-operation-store";
import {
  ActionMenuItems,
  ActionMenuTarget,
  useActionMenuTarget,
  type ActionMenuBindings,
  type ActionMenuCatalog,
  type ActionMenuRecipeEntry,
} from "../../ui/action-menu";
import { buttonClassName } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { importSessionPackage, sessionPackageImportAvailable } from "./session-package-availability";

export type PackageImportActionId = "import-package";

/**
 * The project travels with the invocation and not in the bindings, so moving to another project
 * leaves the bindings as they are.
 */
export interface PackageImportInvocation {
  readonly projectId: string;
}

export const PACKAGE_IMPORT_CATALOG: ActionMenuCatalog<PackageImportActionId> = {
  "import-package": { labelKey: "Import Session package…", icon: PackagePlus },
};
export const PACKAGE_IMPORT_RECIPE: readonly ActionMenuRecipeEntry<PackageImportActionId>[] = [
  { kind: "action", action: "import-package" },
];

/**
 * Builds the bindings without any hook or store, so the caller decides what enabled means; the
 * project to import into is read from the invocation when the action runs.
 */
export function packageImportBindings(
  enabled: boolean,
  importPackage: (projectId: string) => void,
): ActionMenuBindings<PackageImportActionId, PackageImportInvocation> {
  return { "import-package": { execute: ({ projectId }) => importPackage(projectId), disabled: !enabled } };
}

/**
 * Has to be rendered inside ActionMenuTarget, since its entries and its execute come from
 * useActionMenuTarget.
 */
function ImportMenuButton() {
  const { t } = useTranslation();
  const target = useActionMenuTarget();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={buttonClassName("ghost", "icon-sm")}
          aria-label={t("Import")}
          data-testid="package-import-menu-trigger"
        >
          <PackagePlus size={16} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" aria-label={t("Import")}>
        <ActionMenuItems entries={target.entries} onSelect={target.execute} compact={false} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface SessionPackageImportMenuProps {
  readonly projectId: string;
  /**
   * A function and not a flag, called during render; it replaces the surface's own check when
   * given.
   */
  readonly importAvailable?: () => boolean;
  readonly importPackage?: (projectId: string) => void;
}

/**
 * Turns the store's operation state and the availability check into one enabled flag, which only
 * disables the import entry: the button itself still opens the menu.
 */
export function SessionPackageImportMenu({
  projectId,
  importAvailable = sessionPackageImportAvailable,
  importPackage = importSessionPackage,
}: SessionPackageImportMenuProps) {
  // Selects a boolean rather than the operation, so progress updates within a running operation do
  // not render this menu again.
  const busy = usePackageOperationStore((state) => packageOperationActive(state.operation));
  // Availability is asked only while no operation runs, and nothing subscribes to it: a change
  // there shows up at the next render.
  const enabled = !busy && importAvailable();
  // The default importPackage is a module-level function with a stable identity, so the bindings
  // change only with enabled unless the parent passes a new callback.
  const bindings = useMemo(() => packageImportBindings(enabled, importPackage), [enabled, importPackage]);
  const invocation = useMemo(() => ({ projectId }), [projectId]);
  return (
    <ActionMenuTarget
      asChild
      targetId="project-import"
      identityKey={projectId}
      catalog={PACKAGE_IMPORT_CATALOG}
      recipe={PACKAGE_IMPORT_RECIPE}
      bindings={bindings}
      invocation={invocation}
    >
      <span className="vx-session-header-menu">
        <ImportMenuButton />
      </span>
    </ActionMenuTarget>
  );
}
