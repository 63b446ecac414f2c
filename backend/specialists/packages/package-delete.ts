// Deleting a custom specialist, optionally with skills picked from its live delete preview.
// A journal names the deletion before anything changes; the profile and its tag assignments
// go in one transaction, then the skills through the library; the journal is dropped last.
// At the next start a journal whose profile is gone is finished and one whose profile stays
// is dropped, so a deletion cut off midway ends whole.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import type { SpecialistProfile } from "@vexa/specialists";
import { z } from "zod";
import type { SkillLibrary } from "../../skills/skill-library";
import type { TagStore } from "../../tags/tag-store";
import type { SpecialistCatalog } from "../specialist-catalog";
import type {
  SpecialistDeletePreview,
  SpecialistDeleteResult,
  SpecialistDeleteSkill,
} from "../../../src/shared/specialists/specialist-package";
import { installedSkillOf } from "./package-preview";

const log = createLogger("specialist-delete");
/**
 * Used when a journal is read back at recovery, since its content then comes from disk and not
 * from this run.
 */
const journalSchema = z.object({ specialistId: z.string(), skillIds: z.array(z.string()) });

export interface DeletePorts {
  readonly dataRoot: string;
  readonly library: SkillLibrary;
  readonly catalog: SpecialistCatalog;
  readonly tags: TagStore;
  readonly builtinIds: ReadonlySet<string>;
  /** Runs after a profile is gone (its install record forgotten). */
  readonly gone: (id: string) => Promise<void>;
}

/**
 * Thrown by preview only. The delete method answers its refusals as a failed result with a code.
 */
export class DeleteRefused extends Error {
  constructor(readonly code: "protected-target" | "not-found") {
    super(code === "protected-target" ? "This Specialist is read-only and cannot be deleted." : "No such Specialist.");
  }
}

const failed = (code: Extract<SpecialistDeleteResult, { status: "failed" }>["code"]): SpecialistDeleteResult => ({
  status: "failed",
  code,
});

export function createSpecialistDeletion(ports: DeletePorts) {
  const journals = join(ports.dataRoot, "specialists", "deletions");
  // Set by recover and never cleared here, so after one failed recovery every deletion is refused
  // until a new instance recovers without errors.
  let recoveryFailed = false;

  const stored = (id: string): SpecialistProfile | undefined =>
    ports.catalog.list().items.find((item) => item.id === id && item.kind === "custom");

  const skillsOf = (profile: SpecialistProfile): SpecialistDeleteSkill[] => {
    const installed = ports.library.list();
    const others = ports.catalog.list().items.filter((item) => item.id !== profile.id);
    const owned = new Set(profile.ownedSkillIds ?? []);
    // Owned ids come first, and selected ids count only in "selected" mode. The order matters
    // below: when two ids lead to the same installed skill, the first one decides whether it is
    // shown as owned.
    const named = [...owned, ...(profile.capabilityMode === "selected" ? profile.selectedCapabilities.skillIds : [])];
    const out: SpecialistDeleteSkill[] = [];
    for (const id of new Set(named)) {
      const present = installedSkillOf(installed, id);
      // The Set removes equal ids, but two different ids can still resolve to one installed skill,
      // hence the second check on the resolved id. Skills that are no longer installed are left
      // out.
      if (present === undefined || out.some((item) => item.id === present.id)) continue;
      // Names the other specialists that own or select the skill. This informs the preview and
      // does not block: delete looks only at deletable.
      const usedBy = others
        .filter(
          (other) =>
            (other.ownedSkillIds ?? []).includes(present.id) ||
            (other.capabilityMode === "selected" && other.selectedCapabilities.skillIds.includes(present.id)),
        )
        .map((other) => other.displayName ?? other.name);
      out.push({ id: present.id, owned: owned.has(id), usedBy, deletable: present.source !== "featured" });
    }
    return out;
  };

  const previewOf = (profile: SpecialistProfile): SpecialistDeletePreview => {
    const skills = skillsOf(profile);
    // The key covers the skills in their order with ownership, users and deletability. If another
    // specialist starts using one of them after the preview, usedBy changes, the key differs and
    // delete answers stale-preview.
    const relationshipsKey = createHash("sha256").update(JSON.stringify(skills)).digest("hex").slice(0, 32);
    return { specialistId: profile.id, expectedRevision: profile.revision, skills, relationshipsKey };
  };

  // Ids no longer installed are skipped, which lets recovery run the same list again after a
  // deletion that had already removed some of the skills.
  const removeSkills = async (ids: readonly string[]): Promise<void> => {
    const present = new Set(ports.library.list().map((skill) => skill.id));
    for (const id of ids) if (present.has(id)) await ports.library.remove({ id });
  };

  return {
    preview(id: string): SpecialistDeletePreview {
      if (ports.builtinIds.has(id)) throw new DeleteRefused("protected-target");
      const profile = stored(id);
      if (profile === undefined) throw new DeleteRefused("not-found");
      return previewOf(profile);
    },
    async delete(request: {
      id: string;
      expectedRevision: number;
      skillIds: readonly string[];
      relationshipsKey?: string | undefined;
    }): Promise<SpecialistDeleteResult> {
      if (recoveryFailed) return failed("recovery-failed");
      if (ports.builtinIds.has(request.id)) return failed("protected-target");
      const profile = stored(request.id);
      // A profile that vanished since the preview is reported as stale, not as missing.
      if (profile === undefined) return failed("stale-preview");
      if (profile.revision !== request.expectedRevision) return failed("revision-conflict");
      // The preview is built again from the current state, so the request is judged against what
      // is installed now. The key is compared only when the caller sent one, but the revision must
      // match in any case.
      const preview = previewOf(profile);
      if (request.relationshipsKey !== undefined && request.relationshipsKey !== preview.relationshipsKey)
        return failed("stale-preview");
      // Each chosen id must be in the fresh preview, so a caller cannot remove a skill unrelated
      // to this specialist. Featured skills are listed there but refused as protected.
      const chosen = request.skillIds.map((id) => preview.skills.find((skill) => skill.id === id));
      if (chosen.some((skill) => skill === undefined)) return failed("stale-preview");
      if (chosen.some((skill) => skill?.deletable !== true)) return failed("protected-skill");

      const journal = join(journals, `${randomUUID()}.json`);
      await mkdir(journals, { recursive: true, mode: 0o700 });
      // Must be on disk before the profile goes. Otherwise a stop between the two steps would
      // leave the chosen skills behind with no record of them.
      await writeDurableJsonFile(journal, JSON.stringify({ specialistId: profile.id, skillIds: request.skillIds }));
      try {
        // The tag removal runs as a callback inside the catalog's removal. If either throws, the
        // journal is dropped and the skills have not been touched.
        ports.tags.withResourceChange((tags) =>
          ports.catalog.remove(profile.id, profile.revision, () =>
            tags.removeResources("catalog.specialist", [profile.id]),
          ),
        );
      } catch (error) {
        log.warn("specialist delete not committed", errorLogFields(error));
        await rm(journal, { force: true });
        return failed("commit-failed");
      }
      try {
        await removeSkills(request.skillIds);
      } catch (error) {
        log.warn("specialist delete left skills", errorLogFields(error));
        try {
          // Puts the profile back after a skill could not be removed. If storing it fails, the
          // journal stays in place, so recover finds it with the profile gone and finishes the
          // deletion.
          ports.catalog.store([profile]);
          await rm(journal, { force: true });
          return failed("commit-failed");
        } catch {
          return failed("rollback-failed");
        }
      }
      await rm(journal, { force: true });
      await ports.gone(profile.id);
      return { status: "deleted" };
    },
    /** Finishes the deletions a stop cut off after their profile was gone; drops the others. */
    async recover(): Promise<void> {
      let names: string[];
      try {
        names = (await readdir(journals)).filter((name) => name.endsWith(".json"));
      } catch {
        // A folder that cannot be read, as before the first deletion, means there is nothing to
        // recover.
        return;
      }
      for (const name of names) {
        const path = join(journals, name);
        try {
          const parsed = journalSchema.safeParse(JSON.parse(await readFile(path, "utf8")));
          // The profile's absence is the sign that the transaction committed, so the remaining
          // skills are removed. If the profile is still stored, the deletion never took effect and
          // only the journal goes.
          if (parsed.success && stored(parsed.data.specialistId) === undefined) {
            await removeSkills(parsed.data.skillIds);
            await ports.gone(parsed.data.specialistId);
          }
          await rm(path, { force: true });
        } catch (error) {
          // The failed journal is kept for the next start, and the loop goes on with the others.
          recoveryFailed = true;
          log.warn("specialist delete not recovered", errorLogFields(error));
        }
      }
    },
  };
}

export type SpecialistDeletion = ReturnType<typeof createSpecialistDeletion>;
