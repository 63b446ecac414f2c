// Molecule files a run produced open in the preview workbench, in the session's preview
// scope, only while the workspace shows the session's project and the workbench's active
// project is that project; a workbench that switches to it later (the workspace staying on
// it) opens them then. The viewers treat the files as untrusted input.
import type { PreviewArtifactRecord } from "../../preview/items/file-item-builders";
import type { PreviewItem } from "../../preview/items/preview-item";

/** What the opening reads of the navigation: the view shown and the active project. */
export interface MoleculeNavigation {
  view(): string | undefined;
  activeProjectId(): string | undefined;
  subscribe(listener: () => void): () => void;
}

export interface MoleculeWorkbench {
  activeProjectId(): string | null | undefined;
  subscribe(listener: () => void): () => void;
  upsertAndActivateItem(item: PreviewItem): void;
}

export interface MoleculePreviewDependencies {
  projectOf(sessionId: string): string | undefined;
  /** The navigation of the workspace; none while the page has no workspace view. */
  navigation(): MoleculeNavigation | undefined;
  workbench: MoleculeWorkbench;
  formatOf(file: { name: string; mimeType?: string }): string;
  itemOf(artifact: PreviewArtifactRecord, sessionId: string, projectId: string): PreviewItem | undefined;
}

export function createMoleculePreviewOpener(dependencies: MoleculePreviewDependencies) {
  return function openMoleculePreviews(
    sessionId: string,
    artifacts: readonly (PreviewArtifactRecord & { name: string; mimeType?: string })[],
  ): void {
    const projectId = dependencies.projectOf(sessionId);
    if (projectId === undefined || projectId === "") return;
    const items = artifacts
      .filter(
        (artifact) =>
          dependencies.formatOf({
            name: artifact.name,
            ...(artifact.mimeType === undefined ? {} : { mimeType: artifact.mimeType }),
          }) === "molecule",
      )
      .map((artifact) => dependencies.itemOf(artifact, sessionId, projectId))
      .filter((item): item is PreviewItem => item !== undefined);
    const navigation = dependencies.navigation();
    if (items.length === 0 || navigation === undefined) return;
    const onWorkspace = () => navigation.view() === "workspace" && navigation.activeProjectId() === projectId;
    if (!onWorkspace()) return;
    const open = () => {
      for (const item of items) dependencies.workbench.upsertAndActivateItem(item);
    };
    if (dependencies.workbench.activeProjectId() === projectId) {
      open();
      return;
    }
    const stops: (() => void)[] = [];
    const stop = () => stops.splice(0).forEach((remove) => remove());
    const check = () => {
      if (!onWorkspace()) return stop();
      if (dependencies.workbench.activeProjectId() === projectId) {
        stop();
        open();
      }
    };
    stops.push(dependencies.workbench.subscribe(check), navigation.subscribe(check));
  };
}
