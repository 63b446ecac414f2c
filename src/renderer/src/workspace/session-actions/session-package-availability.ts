// Whether this surface offers session package import and export. The package operations
// (export, import, fork as one file) arrive with the session packages themselves; until their
// operation and dialog exist here, this surface offers neither, so a dropped package file is
// attached like any other file.
import type { PackageOperation } from "../../projects/package-operations/package-operation-store";

export interface SessionPackageSurface {
  importAvailable(): boolean;
  exportAvailable(): boolean;
  /** Starts an import into the project, of the dropped file when given. */
  importPackage(projectId: string, file?: File): void;
  currentOperation(): PackageOperation | undefined;
}

export function sessionPackageImportAvailable(): boolean {
  return false;
}

export function sessionPackageExportAvailable(): boolean {
  return false;
}

/** Does nothing while import is unavailable on this surface. */
export function importSessionPackage(projectId: string, file?: File): void {
  if (!sessionPackageImportAvailable()) return;
  void projectId;
  void file;
}
