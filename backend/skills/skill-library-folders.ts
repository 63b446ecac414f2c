// The folders of the skill library: each installed skill is a folder under the data root's
// `skills/`, indexed by `installed_skills`. A write stages the whole new package, renames it
// into a fresh folder and only then points the index at it, so a crash leaves the old or the
// new package; what the index does not name is swept at start. Writes run one at a time.
import type { Database } from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { parseSkillDocument, serializePersonalSkillDocument, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { assertUsableSkillName, isAppOwnedSkillRootFile } from "@vexa/skills/package-rules";
import { ChannelError } from "../channels/registry";
import type { InstalledSkill } from "../../src/shared/skills/installed-skill";
import {
  SKILL_DOCUMENT,
  type SkillDetail,
  type SkillLibraryChange,
  type SkillUpdateRequest,
} from "../../src/shared/skills/skill-library";
import {
  allSkillRows,
  insertSkillRow,
  listInstalledSkills,
  skillRow,
  updateSkillVersion,
  type SkillIndexRow,
} from "./skill-index";
import {
  isSkillFolderName,
  listPackageFiles,
  packageEtag,
  placeStagedPackage,
  readPackageFile,
  removeSkillFolder,
  stagePackage,
  type PackageFileContent,
  type StoredPackageFile,
} from "./skill-package-store";
import { checkPackageBudget } from "./skill-package-content";
import type { SkillWriteFaults } from "./skill-write-faults";
import type { TagStore } from "../tags/tag-store";

export { SKILL_DOCUMENT };
export const ACTIVATION_KEY = "activation";

export interface SkillLibraryOptions {
  readonly database: () => Database;
  /** `skills/` under the data root. */
  readonly skillsRoot: string;
  readonly faults: SkillWriteFaults;
  /** Told after every change, with the ids it concerned. */
  readonly changed: (ids: readonly string[]) => void;
  readonly now: () => number;
  /** A deleted skill's tag assignments go in the same write as its index row. */
  readonly tags: Pick<TagStore, "withResourceChange">;
}

/** An installed skill's folder as read now. */
export interface OpenedSkill {
  readonly row: SkillIndexRow;
  readonly root: string;
  readonly files: readonly StoredPackageFile[];
  readonly etag: string;
}

/** A whole package to put in place of a skill's folder (or as a new one). */
export interface PackageWrite {
  readonly files: readonly PackageFileContent[];
  readonly displayName: string;
  readonly description: string;
  readonly activationPolicy: string;
  readonly shippedEtag?: string;
}

const missing = () => new ChannelError("This Skill is not installed.");

/** The files of a write as the staged folder lists them, digested in memory. */
function storedFilesOf(files: readonly PackageFileContent[]): StoredPackageFile[] {
  return files
    .map((file) => ({
      path: file.path,
      sizeBytes: file.data.length,
      digest: createHash("sha256").update(file.data).digest("hex"),
    }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

export function createLibraryFolders(options: SkillLibraryOptions) {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const db = () => options.database();
  const rootOf = (row: SkillIndexRow) => {
    if (!isSkillFolderName(row.directory_name)) throw new ChannelError("This Skill's files are missing.");
    return join(options.skillsRoot, row.directory_name);
  };

  async function open(id: string): Promise<OpenedSkill> {
    const row = skillRow(db(), id);
    if (row === undefined) throw missing();
    const root = rootOf(row);
    const files = await listPackageFiles(root).catch(() => {
      throw new ChannelError("This Skill's files are missing.");
    });
    return { row, root, files, etag: packageEtag(files) };
  }

  async function detailOf(opened: OpenedSkill): Promise<SkillDetail> {
    const text = (await readPackageFile(opened.root, SKILL_DOCUMENT, SKILL_IMPORT_LIMITS.maxFileBytes)).toString(
      "utf8",
    );
    const document = parseSkillDocument(text);
    const visible = opened.files.filter((file) => !isAppOwnedSkillRootFile(file.path));
    return {
      id: opened.row.id,
      etag: opened.etag,
      name: opened.row.name,
      displayName: opened.row.display_name,
      description: document.description ?? opened.row.description,
      source: opened.row.source,
      enabled: opened.row.enabled !== 0,
      body: document.body,
      metadata: document.metadata,
      references: visible
        .filter((file) => /^references\/[^/]+$/.test(file.path))
        .map((file) => ({ path: file.path.slice("references/".length), sizeBytes: file.sizeBytes })),
      packageFiles: visible.map((file) => ({ path: file.path, sizeBytes: file.sizeBytes })),
    };
  }

  const change = (id: string): SkillLibraryChange => {
    options.changed([id]);
    return { id, skills: listInstalledSkills(db()) };
  };

  /** Stages and places the package, then points the index at it; the old folder goes last. */
  async function writePackage(write: PackageWrite, commit: (folder: string, etag: string) => void): Promise<void> {
    checkPackageBudget(write.files);
    const staged = await stagePackage(options.skillsRoot, write.files);
    const etag = packageEtag(storedFilesOf(write.files));
    const folder = await placeStagedPackage(options.skillsRoot, staged);
    if (options.faults.takeCrash()) process.kill(process.pid, "SIGKILL");
    try {
      db()
        .transaction(() => commit(folder, etag))
        .immediate();
    } catch (error) {
      await removeSkillFolder(options.skillsRoot, folder);
      throw error;
    }
  }

  async function replacePackage(row: SkillIndexRow, write: PackageWrite): Promise<void> {
    await writePackage(write, (folder, etag) =>
      updateSkillVersion(db(), {
        id: row.id,
        displayName: write.displayName,
        description: write.description,
        directoryName: folder,
        activationPolicy: write.activationPolicy,
        etag,
        ...(write.shippedEtag === undefined ? {} : { shippedEtag: write.shippedEtag }),
        now: options.now(),
      }),
    );
    await removeSkillFolder(options.skillsRoot, row.directory_name);
  }

  async function installPackage(
    row: { id: string; name: string; source: InstalledSkill["source"] },
    write: PackageWrite,
  ): Promise<void> {
    await writePackage(write, (folder, etag) =>
      insertSkillRow(db(), {
        ...row,
        displayName: write.displayName,
        description: write.description,
        directoryName: folder,
        activationPolicy: write.activationPolicy,
        etag,
        ...(write.shippedEtag === undefined ? {} : { shippedEtag: write.shippedEtag }),
        now: options.now(),
      }),
    );
  }

  return { serial, db, open, detailOf, change, replacePackage, installPackage };
}

export function assertNewSkillName(db: Database, name: string): void {
  try {
    assertUsableSkillName(name);
  } catch (error) {
    throw new ChannelError((error as Error).message);
  }
  const taken = allSkillRows(db).some(
    (row) => row.id.toLowerCase().replace(/^imported-/, "") === name || row.name.toLowerCase() === name,
  );
  if (taken) throw new ChannelError(`A Skill named ${name} already exists.`);
}

export function documentFile(
  name: string,
  request: Pick<SkillUpdateRequest, "description" | "body" | "metadata">,
): { document: PackageFileContent; displayName: string } {
  const text = serializePersonalSkillDocument({
    name,
    description: request.description.trim(),
    body: request.body,
    ...(request.metadata === undefined ? {} : { metadata: request.metadata }),
  });
  return {
    document: { path: SKILL_DOCUMENT, data: Buffer.from(text, "utf8") },
    displayName: request.metadata?.["displayname"] ?? "",
  };
}
