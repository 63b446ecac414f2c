// The authoring sub-page's requests: what each kind is titled, which list it returns to, and
// the one-at-a-time delete with its failure text.
import type { CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { CustomServerTemplate } from "../../../../shared/connectors/connector-templates";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";

/**
 * The prefix of `kind` carries meaning: presentAuthoringFrame treats whatever starts with "skill-"
 * as a skill request and the rest as connector requests, so a new kind must be named to match the
 * list it returns to.
 */
export type ResourceAuthoringRequest =
  | { readonly kind: "skill-create" }
  | { readonly kind: "skill-edit"; readonly skillId: string }
  | { readonly kind: "skill-import" }
  | { readonly kind: "skill-delete"; readonly skill: InstalledSkill; readonly displayName: string }
  | { readonly kind: "connector-add"; readonly template?: CustomServerTemplate }
  | { readonly kind: "connector-edit"; readonly server: CustomServerView }
  | { readonly kind: "connector-import" }
  | { readonly kind: "connector-export"; readonly server: CustomServerView }
  | { readonly kind: "connector-delete"; readonly server: CustomServerView };

export const SKILL_DELETE_REFUSED_TEXT = "This Skill is protected and cannot be deleted.";
export const CONNECTOR_DELETE_FAILED_TEXT = "Could not remove this Connector.";

/**
 * Typed over the union's kinds, so adding a request kind without a heading here is a compile error
 * and not an undefined title.
 */
const HEADINGS: Readonly<Record<ResourceAuthoringRequest["kind"], string>> = {
  "skill-create": "Create skill",
  "skill-edit": "Edit skill",
  "skill-import": "Import",
  "skill-delete": "Delete",
  "connector-add": "Add connector",
  "connector-edit": "Edit",
  "connector-import": "Import configuration",
  "connector-export": "Export Connector configuration",
  "connector-delete": "Delete",
};

export function presentAuthoringFrame(request: ResourceAuthoringRequest): {
  readonly heading: string;
  readonly eyebrow: string;
  readonly back: string;
} {
  const skill = request.kind.startsWith("skill-");
  return {
    heading: HEADINGS[request.kind],
    eyebrow: skill ? "Research skill" : "Research connector",
    back: skill ? "Back to skills" : "Back to data",
  };
}

/** The text a failed skill delete shows: the error's own message, else the protection text. */
export function skillDeleteFailureText(error: unknown): string {
  // The trim only tests for blankness; a message that passes is shown as it was thrown, outer
  // spaces included.
  return error instanceof Error && error.message.trim() !== "" ? error.message : SKILL_DELETE_REFUSED_TEXT;
}

/** One delete at a time: a confirmation while one runs is ignored. */
export function createDeleteRun(deps: {
  remove(): Promise<void>;
  failureText(error: unknown): string;
  setDeleting(deleting: boolean): void;
  setError(error: string | undefined): void;
  done(): void;
}) {
  // The flag lives in this closure, so it guards only calls to the same returned confirm. Two runs
  // made by two createDeleteRun calls do not block each other, and a caller must keep one confirm
  // for as long as a delete may be running.
  let running = false;
  return async function confirm(): Promise<void> {
    if (running) return;
    // Set with no await since the check above, so two confirmations in quick succession cannot
    // both get past it.
    running = true;
    deps.setDeleting(true);
    // Removes the text of an earlier failed try before the new one starts.
    deps.setError(undefined);
    try {
      await deps.remove();
      // Reached only when remove resolves. It runs before the finally block, so setDeleting(false)
      // still arrives after done and must be harmless once the view has closed.
      deps.done();
    } catch (error) {
      deps.setError(deps.failureText(error));
    } finally {
      // Reset on success and failure alike; without it one failed delete would block each later
      // try.
      running = false;
      deps.setDeleting(false);
    }
  };
}
