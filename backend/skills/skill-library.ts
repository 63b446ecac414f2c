// The skill library's operations: create, edit, switch, delete and export installed
// skills, and install the shipped featured ones. Writes run one at a time.
import type { Database } from "better-sqlite3";
import { isUsableSkillName, parseSkillDocument, trustedSkillActivationPolicy } from "@vexa/skills";
import { ChannelError } from "../channels/registry";
import type { InstalledSkill } from "../../src/shared/skills/installed-skill";
import {
  FEATURED_SKILL_DELETE_MESSAGE,
  SKILL_CHANGED_MESSAGE,
  type SkillCreateRequest,
  type SkillDeleteRequest,
  type SkillDetail,
  type SkillEnabledRequest,
  type SkillLibraryChange,
  type SkillUpdateRequest,
} from "../../src/shared/skills/skill-library";
import { allSkillRows, canonicalSkillName, listInstalledSkills, skillRow } from "./skill-index";
import {
  ACTIVATION_KEY,
  assertNewSkillName,
  createLibraryFolders,
  documentFile,
  SKILL_DOCUMENT,
  type OpenedSkill,
  type PackageWrite,
  type SkillLibraryOptions,
} from "./skill-library-folders";
import { referenceUploads, SOURCE_FILE, sourceRecord } from "./skill-package-content";
import {
  readPackageContents,
  readPackageFile,
  removeSkillFolder,
  sweepSkillFolders,
  type PackageFileContent,
} from "./skill-package-store";

export { ACTIVATION_KEY, SKILL_DOCUMENT, type PackageWrite, type SkillLibraryOptions } from "./skill-library-folders";

const REFERENCE_PATH = /^references\/[^/]+$/;

/** A package from outside whose name a skill of another source holds. */
export class SkillNameConflict extends Error {}
/** A package from outside without a usable SKILL.md. */
export class SkillDocumentRefused extends Error {}

/** Where a package from outside came from, kept in its origin record. */
export interface OutsideOrigin {
  readonly kind: "marketplace" | "bundled" | "upload" | "repository" | "agent-home" | "conversation";
  readonly entryId?: string;
  readonly version?: string;
  /** Where an imported package came from (a repository address, a home folder). */
  readonly location?: string;
}

/** Which installed skill an outside install may replace: only `replaceId`, none when absent. */
export interface OutsideReplacement {
  readonly replaceId?: string;
}
const missing = () => new ChannelError("This Skill is not installed.");

/** The new package of an update: the document and references asked for, every other file kept. */
async function updatedPackage(opened: OpenedSkill, request: SkillUpdateRequest, now: number): Promise<PackageWrite> {
  const stored = new Map((await readPackageContents(opened.root, opened.files)).map((file) => [file.path, file.data]));
  const storedReferences = opened.files
    .filter((file) => REFERENCE_PATH.test(file.path))
    .map((file) => ({ path: file.path.slice("references/".length) }));
  const references = await referenceUploads(request.references ?? storedReferences, stored);
  const preserved = [...stored]
    .filter(([path]) => path !== SKILL_DOCUMENT && !REFERENCE_PATH.test(path) && path !== SOURCE_FILE)
    .map(([path, data]) => ({ path, data }));
  const { document, displayName } = documentFile(opened.row.name, request);
  const source = stored.get(SOURCE_FILE);
  return {
    files: [
      document,
      ...references,
      ...preserved,
      source === undefined
        ? sourceRecord({ source: opened.row.source, createdAt: now })
        : { path: SOURCE_FILE, data: source },
    ],
    displayName,
    description: request.description.trim(),
    activationPolicy: trustedSkillActivationPolicy(opened.row.source, request.metadata?.[ACTIVATION_KEY]),
  };
}

/** The write of a package from outside under the name its SKILL.md gives. */
function outsideWrite(
  files: readonly PackageFileContent[],
  origin: OutsideOrigin,
  now: number,
): { name: string; write: PackageWrite } {
  const documentFile = files.find((file) => file.path === SKILL_DOCUMENT);
  if (documentFile === undefined) throw new SkillDocumentRefused("The package has no SKILL.md.");
  const document = parseSkillDocument(documentFile.data.toString("utf8"));
  const name = document.name ?? "";
  if (!isUsableSkillName(name)) throw new SkillDocumentRefused("The package's skill name is not usable.");
  const record = sourceRecord({
    source: "imported",
    createdAt: now,
    ...(origin.kind === "bundled" ? { shipped: name } : {}),
    ...(origin.entryId === undefined ? {} : { marketplace: origin.entryId }),
    ...(origin.version === undefined ? {} : { version: origin.version }),
    ...(origin.kind === "marketplace" || origin.kind === "bundled" ? {} : { importedFrom: origin.kind }),
    ...(origin.location === undefined ? {} : { location: origin.location }),
  });
  return {
    name,
    write: {
      files: [...files, record],
      displayName: document.metadata["displayname"] ?? "",
      description: document.description ?? "",
      activationPolicy: trustedSkillActivationPolicy("imported", document.metadata[ACTIVATION_KEY]),
    },
  };
}

/** The library's reads and writes of packages from outside: installs, their files and origin. */
function outsidePackageMethods(folders: ReturnType<typeof createLibraryFolders>, now: () => number) {
  const { serial, db, open, change, replacePackage, installPackage } = folders;
  return {
    /**
     * Installs a package from the marketplace or the application's copies under the name its
     * SKILL.md gives, or replaces the skill of that name it installed before. Answers the
     * skill's id and the etag of what is now in place.
     */
    installOutside(
      files: readonly PackageFileContent[],
      origin: OutsideOrigin,
      only?: OutsideReplacement,
    ): Promise<{ id: string; etag: string; replaced: boolean }> {
      return serial(async () => {
        const { name, write } = outsideWrite(files, origin, now());
        const row = skillRow(db(), name);
        const holder = allSkillRows(db()).find(
          (other) => other.id !== name && (canonicalSkillName(other.id) === name || other.name === name),
        );
        if (holder !== undefined || (row !== undefined && row.source !== "imported"))
          throw new SkillNameConflict(`A Skill named ${name} already exists.`);
        if (row !== undefined && only !== undefined && only.replaceId !== row.id)
          throw new SkillNameConflict(`A Skill named ${name} already exists.`);
        if (row === undefined) await installPackage({ id: name, name, source: "imported" }, write);
        else await replacePackage(row, write);
        const placed = skillRow(db(), name);
        change(name);
        return { id: name, etag: placed?.etag ?? "", replaced: row !== undefined };
      });
    },
    /** The files of an installed skill as they are now, its own record left out. */
    async packageContents(id: string): Promise<{ etag: string; files: PackageFileContent[] }> {
      const opened = await open(id);
      return {
        etag: opened.etag,
        files: await readPackageContents(
          opened.root,
          opened.files.filter((file) => file.path !== SOURCE_FILE),
        ),
      };
    },
    /** The origin record of an installed skill (where it came from); none when it cannot be read. */
    async originOf(id: string): Promise<Readonly<Record<string, unknown>> | undefined> {
      try {
        const opened = await open(id);
        const text = (await readPackageFile(opened.root, SOURCE_FILE, 64 * 1024)).toString("utf8");
        const record: unknown = JSON.parse(text);
        return record !== null && typeof record === "object" ? (record as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    },
    /** The installed skill a package named `name` would meet, by id or canonical name. */
    counterpart(name: string): InstalledSkill | undefined {
      const rows = allSkillRows(db());
      const row =
        rows.find((candidate) => candidate.id === name) ??
        rows.find((candidate) => canonicalSkillName(candidate.id) === name || candidate.name === name);
      return row === undefined ? undefined : listInstalledSkills(db()).find((skill) => skill.id === row.id);
    },
  };
}

export function createSkillLibrary(options: SkillLibraryOptions) {
  const folders = createLibraryFolders(options);
  const { serial, db, open, detailOf, change, replacePackage, installPackage } = folders;
  const database = (): Database => db();
  return {
    faults: options.faults,
    /** Sweeps staging leftovers and folders the index does not name. */
    async sweep(): Promise<void> {
      await serial(() =>
        sweepSkillFolders(options.skillsRoot, new Set(allSkillRows(db()).map((row) => row.directory_name))),
      );
    },
    list: (): InstalledSkill[] => listInstalledSkills(db()),
    /** The stored version of a skill as its index names it. */
    etagOf: (id: string): string | undefined => skillRow(db(), id)?.etag ?? undefined,
    open,
    async detail(id: string): Promise<SkillDetail> {
      return detailOf(await open(id));
    },
    /** The available skill of that name, the enabled one first; none when no folder bears it. */
    async resolveByName(name: string): Promise<SkillDetail | null> {
      const rows = allSkillRows(db()).filter((row) => row.name === name && row.available !== 0);
      const row = rows.find((candidate) => candidate.enabled !== 0) ?? rows[0];
      return row === undefined ? null : detailOf(await open(row.id));
    },
    create(request: SkillCreateRequest): Promise<SkillLibraryChange> {
      return serial(async () => {
        assertNewSkillName(database(), request.name);
        const references = await referenceUploads(request.references ?? [], new Map());
        const { document, displayName } = documentFile(request.name, request);
        await installPackage(
          { id: request.name, name: request.name, source: "personal" },
          {
            files: [document, ...references, sourceRecord({ source: "personal", createdAt: options.now() })],
            displayName,
            description: request.description.trim(),
            activationPolicy: "user-controlled",
          },
        );
        return change(request.name);
      });
    },
    update(request: SkillUpdateRequest): Promise<SkillLibraryChange> {
      return serial(async () => {
        const opened = await open(request.id);
        if (request.etag !== opened.etag) throw new ChannelError(SKILL_CHANGED_MESSAGE, { code: "skill-changed" });
        await replacePackage(opened.row, await updatedPackage(opened, request, options.now()));
        return change(opened.row.id);
      });
    },
    /** Deletes by id alone: a folder name from outside is never used. */
    remove(request: SkillDeleteRequest): Promise<SkillLibraryChange> {
      return serial(async () => {
        const row = skillRow(db(), request.id);
        if (row === undefined) throw missing();
        if (row.source === "featured") throw new ChannelError(FEATURED_SKILL_DELETE_MESSAGE);
        options.tags.withResourceChange((tags) => {
          db().prepare("DELETE FROM installed_skills WHERE id = ?").run(row.id);
          tags.removeResources("catalog.skill", [row.id]);
        });
        await removeSkillFolder(options.skillsRoot, row.directory_name);
        return change(row.id);
      });
    },
    setEnabled(request: SkillEnabledRequest): Promise<SkillLibraryChange> {
      return serial(async () => {
        const row = skillRow(db(), request.id);
        if (row === undefined) throw missing();
        if (
          !request.enabled &&
          trustedSkillActivationPolicy(row.source, row.activation_policy ?? undefined) === "always-on"
        )
          throw new ChannelError("This Skill is always on.");
        db()
          .prepare("UPDATE installed_skills SET enabled = ?, updated_at = ? WHERE id = ?")
          .run(request.enabled ? 1 : 0, options.now(), row.id);
        return change(row.id);
      });
    },
    /** The package's files for an export, its own record left out. */
    async exportEntries(id: string): Promise<PackageFileContent[]> {
      const opened = await open(id);
      return readPackageContents(
        opened.root,
        opened.files.filter((file) => file.path !== SOURCE_FILE),
      );
    },
    ...outsidePackageMethods(folders, options.now),
    /** Tells the pages the library may have changed (an install that failed ends with it too). */
    notify(ids: readonly string[]): void {
      options.changed(ids);
    },
    /** Installs or refreshes a shipped featured package; another source's skill of that name stays. */
    installShipped(name: string, write: PackageWrite & { shippedEtag: string }): Promise<boolean> {
      return serial(async () => {
        const row = skillRow(db(), name);
        if (row === undefined) {
          await installPackage({ id: name, name, source: "featured" }, write);
          return true;
        }
        if (row.source !== "featured" || row.shipped_etag === write.shippedEtag) return false;
        await replacePackage(row, write);
        return true;
      });
    },
  };
}

export type SkillLibrary = ReturnType<typeof createSkillLibrary>;
