// The specialist catalogue: the stored specialists followed by the built-in ones. Writes
// (create, update under a revision, enable) run in one immediate transaction and are
// announced after they commit. While a stored row fails the profile schema the catalogue
// is degraded: that row is left out of the listing and every write is refused, so nothing
// is ever written over it.
import type { Database } from "better-sqlite3";
import {
  inferResourceId,
  isSpecialistScopeEditable,
  validateCreateSpecialistInput,
  validateUpdateSpecialistInput,
  type SpecialistCatalogSnapshot,
  type SpecialistFieldError,
  type SpecialistProfile,
  type SpecialistProfileInput,
} from "@vexa/specialists";
import { z } from "zod";
import {
  createSpecialistInputSchema,
  specialistEnablementSchema,
  updateSpecialistInputSchema,
} from "@vexa/specialists";
import { ChannelError } from "../channels/registry";
import { listSpecialistCatalog, saveSpecialistProfiles } from "./specialist-catalog-store";

export const SPECIALIST_CATALOG_READ_ONLY_MESSAGE =
  "The Specialist library has a damaged entry and is read-only until that entry is repaired or removed.";
export const SPECIALIST_REVISION_CONFLICT_MESSAGE =
  "Revision conflict: this Specialist was changed elsewhere. Reload it and try again.";
export const BUILTIN_SPECIALIST_READ_ONLY_MESSAGE = "Built-in Specialists cannot be changed.";
export const MARKETPLACE_SCOPE_MESSAGE =
  "The prompt and capabilities of a marketplace Specialist cannot be changed. Duplicate it to make your own version.";
export const NO_INFERRED_ID_MESSAGE = "Choose an ID for this Specialist: its name does not make one.";

/**
 * These are the shapes after schema parsing, so the catalogue's methods expect input that has
 * already been parsed.
 */
export type CreateSpecialistRequest = z.output<typeof createSpecialistInputSchema>;
export type UpdateSpecialistRequest = z.output<typeof updateSpecialistInputSchema>;
export type SpecialistEnablement = z.output<typeof specialistEnablementSchema>;

/**
 * Of the writes, only update and remove compare a revision from the caller. Every write throws a
 * ChannelError while the catalogue is degraded, whichever profile it concerns.
 */
export interface SpecialistCatalog {
  list(): SpecialistCatalogSnapshot;
  create(input: CreateSpecialistRequest): SpecialistProfile;
  update(input: UpdateSpecialistRequest): SpecialistProfile;
  setEnabled(request: SpecialistEnablement): SpecialistProfile;
  /** Stores whole profiles as given (test seeds, registrations), replacing those of the same id. */
  store(profiles: readonly SpecialistProfileInput[]): void;
  /** Removes a stored profile at the revision given; `within` runs in the same transaction. */
  remove(id: string, revision: number, within?: () => void): void;
}

/**
 * `database` is called for each operation and not once at creation. `changed` runs after a write
 * has committed, and `now` gives the updated_at of saved rows.
 */
export interface SpecialistCatalogOptions {
  readonly database: () => Database;
  readonly builtins: readonly SpecialistProfile[];
  readonly now: () => number;
  readonly changed: () => void;
}

/**
 * Fields that update refuses when isSpecialistScopeEditable says no for the stored profile.
 */
const SCOPE_FIELDS = ["systemPrompt", "capabilityMode", "fullAccess", "selectedCapabilities", "databaseIds"] as const;
/**
 * The only fields update copies from its input. Id, kind, name and enabled are absent, so an
 * update cannot alter them.
 */
const EDITABLE_FIELDS = [
  "displayName",
  "description",
  "iconKey",
  "colorKey",
  "packageVersion",
  ...SCOPE_FIELDS,
] as const;

/**
 * The messages are joined into one text for display, while `detail` keeps the separate errors with
 * their fields.
 */
function fieldErrors(errors: readonly SpecialistFieldError[]): ChannelError {
  return new ChannelError(errors.map((error) => error.message).join(" "), {
    code: "invalid-specialist",
    detail: errors,
  });
}

function notFound(id: string): ChannelError {
  return new ChannelError(`No Specialist with the id "${id}" exists.`, { code: "specialist-not-found" });
}

/** The inferred id, or the first of it followed by -2, -3, … that nothing holds yet. */
function freeId(base: string, taken: ReadonlySet<string>): string {
  // With "plate-reader" taken the result is "plate-reader-2", or "plate-reader-3" if that is held
  // too.
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    // The base is cut to 120 characters before the suffix is added, so a long name cannot make the
    // id grow much: 120 characters and "-2" give 122. The loop ends because the set of taken ids
    // is finite.
    const candidate = `${base.slice(0, 120)}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export function createSpecialistCatalog(options: SpecialistCatalogOptions): SpecialistCatalog {
  const { builtins } = options;
  const builtinIds = new Set(builtins.map((profile) => profile.id));

  // Integrity comes from the stored rows alone, so the built-in specialists are listed even when
  // the catalogue is degraded.
  const list = (): SpecialistCatalogSnapshot => {
    const stored = listSpecialistCatalog(options.database());
    return { integrity: stored.integrity, items: [...stored.items, ...builtins] };
  };

  /** Runs a write on the stored rows once they all read; announces it after it commits. */
  function write<T>(work: (db: Database, stored: readonly SpecialistProfile[]) => T): T {
    const db = options.database();
    // An immediate transaction takes SQLite's write lock before the rows are read, so nobody can
    // change them between the checks in `work` and its save. `work` must be synchronous, as
    // better-sqlite3 transactions do not wait for promises. The transaction inside
    // saveSpecialistProfiles nests in this one as a savepoint.
    const result = db
      .transaction(() => {
        const stored = listSpecialistCatalog(db);
        if (stored.integrity.status === "degraded")
          throw new ChannelError(SPECIALIST_CATALOG_READ_ONLY_MESSAGE, { code: "specialist-catalog-read-only" });
        return work(db, stored.items);
      })
      .immediate();
    // Reached only after the commit: a throw from `work` rolls back and skips it, so listeners
    // never hear of a refused write.
    options.changed();
    return result;
  }

  const save = (db: Database, profile: SpecialistProfile) => saveSpecialistProfiles(db, [profile], options.now());

  /** The stored profile a change names; a built-in one is refused. */
  const changeable = (stored: readonly SpecialistProfile[], id: string): SpecialistProfile => {
    // Tested before the stored rows are searched, so a built-in id is reported as read-only and
    // not as missing.
    if (builtinIds.has(id))
      throw new ChannelError(BUILTIN_SPECIALIST_READ_ONLY_MESSAGE, { code: "specialist-read-only" });
    const profile = stored.find((candidate) => candidate.id === id);
    if (profile === undefined) throw notFound(id);
    return profile;
  };

  return {
    list,
    create(input) {
      return write((db, stored) => {
        // Built-in specialists are included so that a new name or id is also held against theirs.
        const everyone = [...builtins, ...stored];
        const taken = new Set(everyone.map((profile) => profile.id));
        const names = new Map(everyone.map((profile) => [profile.name, profile.id]));
        // Names are stored trimmed, so they are compared trimmed.
        const name = input.name.trim();
        const errors = validateCreateSpecialistInput({ ...input, name }, [...names.keys()], names, [...taken]);
        if (errors.length > 0) throw fieldErrors(errors);
        // An id from the caller is used as it stands, and a clash is left to the validation above.
        // An inferred id may clash without error, because freeId then finds a suffix for it.
        const inferred = input.id ?? inferResourceId(name);
        if (inferred === undefined) throw fieldErrors([{ field: "id", message: NO_INFERRED_ID_MESSAGE }]);
        // Without a capability mode the specialist gets "full" with nothing excluded. Optional
        // fields that were not given are left off the object entirely, not set to undefined.
        const profile: SpecialistProfile = {
          id: input.id ?? freeId(inferred, taken),
          kind: "custom",
          name,
          description: input.description ?? "",
          systemPrompt: input.systemPrompt ?? "",
          capabilityMode: input.capabilityMode ?? "full",
          fullAccess: input.fullAccess ?? { excludedSkillIds: [], excludedConnectorIds: [], connectorTools: [] },
          selectedCapabilities: input.selectedCapabilities ?? { skillIds: [], connectorIds: [], connectorTools: [] },
          revision: 1,
          enabled: true,
          ...(input.displayName === undefined ? {} : { displayName: input.displayName }),
          ...(input.iconKey === undefined ? {} : { iconKey: input.iconKey }),
          ...(input.colorKey === undefined ? {} : { colorKey: input.colorKey }),
          ...(input.databaseIds === undefined ? {} : { databaseIds: input.databaseIds }),
        };
        save(db, profile);
        return profile;
      });
    },
    update(input) {
      return write((db, stored) => {
        const current = changeable(stored, input.id);
        // The stored revision must equal the one the caller last read: if two callers both hold
        // revision 1, the first save makes it 2 and the second is refused.
        if (input.revision !== current.revision)
          throw new ChannelError(SPECIALIST_REVISION_CONFLICT_MESSAGE, { code: "revision-conflict" });
        // Sending a scope field is enough to be refused, even with its present value, since only
        // its presence is tested.
        if (!isSpecialistScopeEditable(current) && SCOPE_FIELDS.some((field) => input[field] !== undefined))
          throw new ChannelError(MARKETPLACE_SCOPE_MESSAGE, { code: "specialist-read-only" });
        const errors = validateUpdateSpecialistInput(input);
        if (errors.length > 0) throw fieldErrors(errors);
        // Works on a copy of the stored profile. A field that is undefined in the input keeps its
        // value, while an empty text replaces it.
        const next: Record<string, unknown> = { ...current, revision: current.revision + 1 };
        for (const field of EDITABLE_FIELDS) if (input[field] !== undefined) next[field] = input[field];
        // The flag is removed and not set to false; an update without completeSetup leaves it in
        // place.
        if (input.completeSetup === true) delete next.setupPending;
        const profile = next as SpecialistProfile;
        save(db, profile);
        return profile;
      });
    },
    setEnabled(request) {
      return write((db, stored) => {
        const current = changeable(stored, request.id);
        // The revision rises even if the flag already had this value, so an editor holding the
        // older revision gets a conflict on its next update.
        const profile = { ...current, enabled: request.enabled, revision: current.revision + 1 };
        save(db, profile);
        return profile;
      });
    },
    store(profiles) {
      // Takes the profiles with the revisions they carry: nothing is compared or raised here. It
      // still goes through `write`, so it is refused while degraded and announces one change for
      // the whole batch.
      write((db) => saveSpecialistProfiles(db, profiles, options.now()));
    },
    remove(id, revision, within) {
      write((db, stored) => {
        const current = changeable(stored, id);
        if (current.revision !== revision)
          throw new ChannelError(SPECIALIST_REVISION_CONFLICT_MESSAGE, { code: "revision-conflict" });
        db.prepare("DELETE FROM specialist_profiles WHERE id = ?").run(id);
        // Runs after the delete but before the commit. If it throws, the delete is rolled back as
        // well and no change is announced, so related clean-up and the removal succeed or fail
        // together.
        within?.();
      });
    },
  };
}
