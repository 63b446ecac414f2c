// Installing a prepared package, for a package file and a marketplace release alike: its
// skills through the library by the given conflict resolutions, then the profile as a custom
// specialist with the skills it brought recorded as owned. All or nothing: a failure removes
// the skills it added and puts back those it replaced, and the catalogue is only written last.
import { MARKETPLACE_SPECIALIST_ORIGIN, type SpecialistProfile, type SpecialistProfileInput } from "@vexa/specialists";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import type { SkillLibrary } from "../../skills/skill-library";
import type { SpecialistCatalog } from "../specialist-catalog";
import type { CandidateOrigin } from "./package-candidates";
import type { ParsedPackage } from "./package-format";
import { installedSkillOf, type SpecialistPackagePreview } from "./package-preview";

export type SkillConflictResolution = "use-installed" | "use-incoming";

/**
 * The user's answers to the preview: consent to replace an existing specialist, and one choice for
 * each skill in conflict.
 */
export interface InstallRequest {
  readonly confirmOverwrite?: boolean;
  readonly skillConflictResolutions: readonly { skillId: string; resolution: SkillConflictResolution }[];
}

/**
 * The flag provenanceLinked tells whether the marketplace source of an installed release is still
 * known; for a package that did not come from a marketplace it is true.
 */
export type InstallResult =
  | { readonly status: "installed"; readonly specialist: SpecialistProfile; readonly provenanceLinked: boolean }
  | { readonly status: "failed"; readonly code: string };

export interface InstallPorts {
  readonly library: SkillLibrary;
  readonly catalog: SpecialistCatalog;
  /** Records the revision the installed specialist now has. */
  readonly recordInstall: (profile: SpecialistProfile) => Promise<void>;
  /** Whether the marketplace source of a release is still known. */
  readonly sourceKnown: (sourceId: string) => boolean;
}

const log = createLogger("specialist-packages");
const failed = (code: string): InstallResult => ({ status: "failed", code });

/**
 * Filled in while installSkills runs, not returned by it, so that after a throw halfway the caller
 * still knows which steps were done.
 */
interface Undo {
  readonly added: string[];
  readonly replaced: { id: string; files: Awaited<ReturnType<SkillLibrary["packageContents"]>>["files"] }[];
}

/**
 * Works backwards, removing added skills before restoring replaced ones. Each step swallows its
 * own failure so that one skill that cannot be undone does not keep the rest from being tried.
 */
async function undo(library: SkillLibrary, done: Undo): Promise<void> {
  for (const id of done.added.reverse()) await library.remove({ id }).catch(() => undefined);
  for (const prior of done.replaced.reverse())
    await library.installOutside(prior.files, { kind: "marketplace" }).catch(() => undefined);
}

/** The skills installed or replaced by the package, in carried order; undone on a failure by the caller. */
async function installSkills(
  parsed: ParsedPackage,
  preview: SpecialistPackagePreview,
  resolutions: ReadonlyMap<string, SkillConflictResolution>,
  ports: InstallPorts,
  done: Undo,
): Promise<string[]> {
  const owned: string[] = [];
  const origin = { kind: "marketplace" as const };
  for (const skill of parsed.skills) {
    // Follows the disposition the user saw in the preview instead of comparing the files again, so
    // the given resolutions apply to the same conflicts.
    const disposition = preview.summary?.skills.find((item) => item.id === skill.id)?.disposition;
    // The library already holds identical files, so there is nothing to install and nothing to
    // undo.
    if (disposition === "installed") continue;
    if (disposition === "conflict") {
      // Keeping the installed copy leaves the library untouched, and the skill is not listed as
      // owned by the specialist.
      if (resolutions.get(skill.id) === "use-installed") continue;
      const present = installedSkillOf(ports.library.list(), skill.id);
      // The old files must be read before installOutside runs, since they are what undo puts back.
      if (present !== undefined)
        done.replaced.push({ id: present.id, files: (await ports.library.packageContents(present.id)).files });
      const placed = await ports.library.installOutside(skill.files, origin);
      owned.push(placed.id);
      continue;
    }
    const placed = await ports.library.installOutside(skill.files, origin);
    done.added.push(placed.id);
    owned.push(placed.id);
  }
  return owned;
}

export async function installParsedPackage(
  parsed: ParsedPackage,
  preview: SpecialistPackagePreview,
  origin: CandidateOrigin,
  request: InstallRequest,
  ports: InstallPorts,
): Promise<InstallResult> {
  const { profile } = parsed;
  // This and the checks that follow run before anything is changed, so a refusal here needs no
  // undo.
  if (profile === undefined || !preview.installable) return failed("package-invalid");
  if (preview.overwrite !== undefined && request.confirmOverwrite !== true) return failed("overwrite-unconfirmed");
  const resolutions = new Map(request.skillConflictResolutions.map((item) => [item.skillId, item.resolution]));
  const conflicts = (preview.summary?.skills ?? []).filter((skill) => skill.disposition === "conflict");
  // An unanswered conflict refuses the whole install: with conflicts in a and b and a resolution
  // for a alone, nothing is installed. There is no default choice.
  if (conflicts.some((skill) => !resolutions.has(skill.id))) return failed("conflict-unresolved");
  const current = ports.catalog.list().items.find((item) => item.id === profile.id && item.kind === "custom");
  // The catalogue must still agree with the preview. If the specialist has appeared or disappeared
  // since then, the user consented to something else, and the package has to be prepared again.
  if ((current !== undefined) !== (preview.overwrite !== undefined)) return failed("stale-candidate");

  const done: Undo = { added: [], replaced: [] };
  let stored: SpecialistProfile;
  try {
    const owned = await installSkills(parsed, preview, resolutions, ports, done);
    const marketplace = origin.kind === "marketplace" && origin.sourceId !== undefined;
    // Spread first, so the fields below override the provisional ones from parsing. An overwrite
    // raises the revision, for example from 4 to 5, and keeps the enabled state; a new specialist
    // starts at 1 and enabled. Database ids are set when the package names some.
    const next: SpecialistProfileInput = {
      ...profile,
      revision: current === undefined ? 1 : current.revision + 1,
      enabled: current?.enabled ?? true,
      ownedSkillIds: owned,
      ...(parsed.databaseIds.length > 0 ? { databaseIds: [...parsed.databaseIds] } : {}),
      ...(marketplace
        ? { origin: MARKETPLACE_SPECIALIST_ORIGIN, marketplaceProvenance: { sourceId: origin.sourceId! } }
        : {}),
    };
    // Comes after the skills so that a failure among them leaves the catalogue unwritten.
    ports.catalog.store([next]);
    // Reads the profile back, because the install record and the result must carry the revision as
    // the catalogue holds it.
    const found = ports.catalog.list().items.find((item) => item.id === profile.id && item.kind === "custom");
    if (found === undefined) throw new Error("The installed Specialist was not stored.");
    stored = found;
  } catch (error) {
    log.warn("specialist package install failed", errorLogFields(error));
    await undo(ports.library, done);
    ports.library.notify([...done.added, ...done.replaced.map((item) => item.id)]);
    return failed("install-failed");
  }
  // Stands outside the try block: the specialist is already stored, so a record that cannot be
  // saved is logged and must not undo the install.
  await ports
    .recordInstall(stored)
    .catch((error: unknown) => log.warn("install record not kept", errorLogFields(error)));
  const provenanceLinked = origin.kind !== "marketplace" || ports.sourceKnown(origin.sourceId ?? "");
  return { status: "installed", specialist: stored, provenanceLinked };
}
