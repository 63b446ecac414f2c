// The specialist a stored session is bound to: read from and written to its record, with
// names and ids resolved through the specialist catalogue. A session without a binding
// runs with the main agent.
import type { Database } from "better-sqlite3";
import type { Session } from "@vexa/session-model";
import { failureText } from "../../src/shared/agent-runtime/index";
import type { SpecialistProfile } from "../../src/shared/specialists/specialist-catalog";
import type { SessionRef } from "../sessions/session-record-service";
import type { SpecialistCatalog } from "./specialist-catalog";
import type { SessionSpecialistResolution } from "../../src/shared/specialists/session-specialist";

/** The catalogue's text for a specialist it does not hold. */
export const UNKNOWN_SPECIALIST_TEXT = failureText("requested-expert-unknown");

/** What the binding reads of the catalogue. */
export type SpecialistListing = Pick<SpecialistCatalog, "list">;

/** The profiles a conversation may be bound to (not reviewers, not turned off). */
function bindable(catalog: SpecialistListing): SpecialistProfile[] {
  return catalog.list().items.filter((profile) => profile.kind !== "reviewer" && profile.enabled);
}

export function specialistById(catalog: SpecialistListing, id: string): SpecialistProfile | undefined {
  return bindable(catalog).find((profile) => profile.id === id);
}

/** The profile of a name as agents and users give it: its name, else its display name. */
export function specialistByName(catalog: SpecialistListing, name: string): SpecialistProfile | undefined {
  const profiles = bindable(catalog);
  return profiles.find((profile) => profile.name === name) ?? profiles.find((profile) => profile.displayName === name);
}

/** The stored session's project, found by its id. */
export function sessionRefOf(db: Database, sessionId: string): SessionRef | undefined {
  const row = db.prepare("SELECT project_id FROM sessions WHERE id = ?").get(sessionId) as
    { project_id: string } | undefined;
  return row === undefined ? undefined : { projectId: row.project_id, sessionId };
}

export function resolveStoredSpecialist(catalog: SpecialistListing, session: Session): SessionSpecialistResolution {
  const id = session.specialistId;
  if (session.specialistBindingPending === true)
    return id === undefined ? { kind: "pending" } : { kind: "pending", specialistId: id };
  if (id === undefined) return { kind: "main" };
  const profile = specialistById(catalog, id);
  return profile === undefined
    ? { kind: "unavailable", specialistId: id }
    : { kind: "bound", profile: { id: profile.id, name: profile.name } };
}

/** The name the session's agent goes by: its bound specialist's, or null for the main agent. */
export function boundSpecialistName(catalog: SpecialistListing, session: Session): string | null {
  const resolution = resolveStoredSpecialist(catalog, session);
  return resolution.kind === "bound" ? resolution.profile.name : null;
}

/** The session bound to a specialist (or the main agent, without an id); pending while a turn runs. */
export function withSpecialistBinding(session: Session, specialistId: string | undefined, pending: boolean): Session {
  const next: Session = { ...session };
  if (specialistId === undefined) delete next.specialistId;
  else next.specialistId = specialistId;
  if (pending) next.specialistBindingPending = true;
  else delete next.specialistBindingPending;
  return next;
}
