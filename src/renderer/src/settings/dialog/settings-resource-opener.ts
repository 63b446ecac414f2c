// Where a resource chosen in the tags panel opens: a skill or a connector inside the dialog,
// a PDF annotation in its preview, a literature item in the main window.
import type { SettingsRoute } from "../store/settings-navigation";
import type { SettingsResourceReference } from "./settings-panel-props";

export interface SettingsResourceOpenerDeps {
  navigate(route: SettingsRoute): void;
  isCustomServer(id: string): boolean;
  openTaggedPdfAnnotation(annotationId: string): void;
  openLiteratureItem(itemId: string): void;
  requestClose(): void;
}

/** Opens the resource; answers false for a resource type it does not know. */
export function openSettingsResource(reference: SettingsResourceReference, deps: SettingsResourceOpenerDeps): boolean {
  const id = reference.resourceId;
  switch (reference.resourceType) {
    case "catalog.skill":
      deps.navigate({ panel: "skills", view: { kind: "detail", id } });
      return true;
    case "catalog.connector":
      deps.navigate({ panel: "connectors", view: { kind: deps.isCustomServer(id) ? "edit" : "detail", id } });
      return true;
    case "pdf.annotation":
      deps.openTaggedPdfAnnotation(id);
      return true;
    case "literature.item":
      deps.openLiteratureItem(id);
      deps.requestClose();
      return true;
    default:
      return false;
  }
}
