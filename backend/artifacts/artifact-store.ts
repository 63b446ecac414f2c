/**
 * Managed artefact versions: immutable files under the data root, per project, session
 * and artefact, each with its SHA-256, version id and version number.
 *
 *     <data root>/artifacts/<project>/<session>/<artefact id>/<number>-<version id>/
 *         <name>          the file, read-only
 *         version.json    its record, written last: a version without it is not one
 *
 * A write takes the next number by making that version's folder (an existing folder is
 * never reused) and writes both files exclusively, so no call rewrites a version in
 * place. A read checks the file against its checksum.
 */
import { createHash, randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";

export const ARTIFACTS_FOLDER = "artifacts";
export const VERSION_RECORD_FILE = "version.json";
const MAX_NAME_BYTES = 255;
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export const artifactVersionSchema = z.strictObject({
  schemaVersion: z.literal(1),
  artifactId: z.string().min(1),
  versionId: z.string().min(1),
  versionNumber: z.number().int().min(1),
  name: z.string().min(1),
  mimeType: z.string().min(1),
  size: z.number().int().min(0),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  createdAt: z.number().int().min(0),
});
export type ArtifactVersionRecord = z.infer<typeof artifactVersionSchema>;

export interface ArtifactVersion extends ArtifactVersionRecord {
  /** The version's file. */
  readonly path: string;
}

export interface ArtifactRef {
  readonly projectId: string;
  readonly sessionId: string;
  readonly artifactId: string;
}

export interface ArtifactWrite {
  readonly projectId: string;
  readonly sessionId: string;
  /** A new artefact when absent. */
  readonly artifactId?: string;
  /**
   * The version's id when it was chosen before (a staged file's): a version of that id
   * that exists already is answered as it is, never written twice.
   */
  readonly versionId?: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ArtifactStore {
  /** The next version of the artefact (its first when new). */
  write(input: ArtifactWrite): ArtifactVersion;
  /** One version and its bytes; fails when the file does not match its checksum. */
  read(ref: ArtifactRef & { readonly versionId: string }): { version: ArtifactVersion; bytes: Buffer };
  /** The artefact's versions, oldest first. */
  versions(ref: ArtifactRef): ArtifactVersion[];
  /** Every version of every artefact of a session, by artefact and then oldest first. */
  sessionVersions(projectId: string, sessionId: string): ArtifactVersion[];
  /**
   * One version of an artefact (its latest without a version id), looked up in the session
   * when one is given, else in every session of the project.
   */
  locate(ref: {
    readonly projectId: string;
    readonly sessionId?: string;
    readonly artifactId: string;
    readonly versionId?: string;
  }): (ArtifactVersion & { readonly sessionFolder: string }) | undefined;
}

export class ArtifactStoreError extends Error {
  constructor(
    message: string,
    readonly code: "invalid-name" | "not-found" | "corrupt",
  ) {
    super(message);
    this.name = "ArtifactStoreError";
  }
}

/** A folder name for an id: the id itself when it is a plain one, else its digest. */
function segment(id: string): string {
  return SAFE_SEGMENT.test(id) && id !== "." && id !== ".."
    ? id
    : `h-${createHash("sha256").update(id, "utf8").digest("hex").slice(0, 40)}`;
}

/** Characters that show as a blank or as nothing at all, besides white space. */
const BLANK_FILLERS = "\\u115f\\u1160\\u3164\\uffa0\\u2800";
/** A name of dots and blanks only, in any width ("．．", "\u3000", ". ."): it shows as no name, or as a folder's. */
const DOTS_AND_BLANKS = new RegExp(
  `^[\\p{White_Space}${BLANK_FILLERS}.\\uff0e\\u3002\\uff61\\ufe52\\u2024\\u2025\\u2026]+$`,
  "u",
);
/**
 * Characters that change how the rest of a name shows, or show as nothing: bidirectional
 * controls and the other format characters, and line or paragraph separators. A joiner
 * between two characters beyond ASCII (an emoji sequence, a Persian word) is part of
 * the writing; anywhere else it hides in the name.
 */
const INVISIBLE =
  /(?![\u200c\u200d])\p{Cf}|[\p{Zl}\p{Zp}]|(?<![^\p{ASCII}\s])[\u200c\u200d]|[\u200c\u200d](?![^\p{ASCII}\s])/u;
const ESCAPED_IN_NAMES = new RegExp(
  `[\\p{Cf}\\p{Zl}\\p{Zp}\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000${BLANK_FILLERS}]`,
  "gu",
);

/** A name as a refusal shows it: quoted, with its invisible characters and unusual blanks as escapes. */
export function shownFileName(name: string): string {
  return JSON.stringify(name).replace(
    ESCAPED_IN_NAMES,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/**
 * A file name only: no folder separators, no "." or "..", no control characters, at most 255
 * bytes, and not the name of the version's record (in any case, as some file systems fold it).
 * It shows as what it is: not made of dots and blanks only, without bidirectional controls or
 * other invisible characters.
 */
export function checkFileName(name: string): void {
  const plain = name.length > 0 && name !== "." && name !== ".." && !/[/\\]/.test(name) && !/\p{Cc}/u.test(name);
  const shows = !DOTS_AND_BLANKS.test(name) && !INVISIBLE.test(name);
  if (!plain || !shows || Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES)
    throw new ArtifactStoreError(`Not a file name: ${shownFileName(name)}.`, "invalid-name");
  if (name.toLowerCase() === VERSION_RECORD_FILE)
    throw new ArtifactStoreError(`${JSON.stringify(name)} is a reserved file name.`, "invalid-name");
}

/** A new version id, of the form every version folder takes. */
export function newArtifactVersionId(): string {
  return `artifact-version-${randomUUID()}`;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Writes a new file (never an existing one), read-only, and syncs it. */
export function writeExclusive(path: string, bytes: Uint8Array, mode = 0o444): void {
  const fd = openSync(path, "wx", mode);
  try {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The folder of a project's managed artefacts, its sessions' folders within. */
export function projectArtifactsFolder(dataRoot: string, projectId: string): string {
  return join(dataRoot, ARTIFACTS_FOLDER, segment(projectId));
}

/** The folder of a session's managed artefacts. */
export function sessionArtifactsFolder(dataRoot: string, projectId: string, sessionId: string): string {
  return join(dataRoot, ARTIFACTS_FOLDER, segment(projectId), segment(sessionId));
}

/** The folder name of an artefact within its session's folder. */
export function artifactSegment(artifactId: string): string {
  return segment(artifactId);
}

export function createArtifactStore(dataRoot: string): ArtifactStore {
  const folderOf = (ref: ArtifactRef) =>
    join(sessionArtifactsFolder(dataRoot, ref.projectId, ref.sessionId), segment(ref.artifactId));

  const readVersion = (folder: string, entry: string): ArtifactVersion | undefined => {
    try {
      const record = artifactVersionSchema.parse(
        JSON.parse(readFileSync(join(folder, entry, VERSION_RECORD_FILE), "utf8")),
      );
      if (entry !== `${String(record.versionNumber).padStart(6, "0")}-${record.versionId}`) return undefined;
      return { ...record, path: join(folder, entry, record.name) };
    } catch {
      return undefined;
    }
  };

  const listing = (folder: string): string[] => {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  };

  const folderVersions = (folder: string, artifactId?: string): ArtifactVersion[] =>
    listing(folder)
      .map((entry) => readVersion(folder, entry))
      .filter(
        (version): version is ArtifactVersion =>
          version !== undefined && (artifactId === undefined || version.artifactId === artifactId),
      )
      .sort((a, b) => a.versionNumber - b.versionNumber);

  const versions = (ref: ArtifactRef): ArtifactVersion[] => folderVersions(folderOf(ref), ref.artifactId);

  const sessionVersions = (projectId: string, sessionId: string): ArtifactVersion[] => {
    const folder = sessionArtifactsFolder(dataRoot, projectId, sessionId);
    return listing(folder)
      .filter((entry) => !entry.startsWith("."))
      .sort()
      .flatMap((entry) =>
        folderVersions(join(folder, entry)).filter((version) => segment(version.artifactId) === entry),
      );
  };

  const locate: ArtifactStore["locate"] = (ref) => {
    const projectFolder = join(dataRoot, ARTIFACTS_FOLDER, segment(ref.projectId));
    const sessionFolders =
      ref.sessionId !== undefined
        ? [sessionArtifactsFolder(dataRoot, ref.projectId, ref.sessionId)]
        : listing(projectFolder)
            .sort()
            .map((entry) => join(projectFolder, entry));
    for (const sessionFolder of sessionFolders) {
      const found = folderVersions(join(sessionFolder, segment(ref.artifactId)), ref.artifactId);
      const version =
        ref.versionId === undefined ? found.at(-1) : found.find((candidate) => candidate.versionId === ref.versionId);
      if (version !== undefined) return { ...version, sessionFolder };
    }
    return undefined;
  };

  /** The highest number a folder of the artefact has taken, complete or not. */
  const highestNumber = (folder: string): number => {
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      return 0;
    }
    return entries.reduce((max, entry) => Math.max(max, /^(\d{6})-/.test(entry) ? Number(entry.slice(0, 6)) : 0), 0);
  };

  return {
    versions,
    sessionVersions,
    locate,

    write(input) {
      checkFileName(input.name);
      const artifactId = input.artifactId ?? `artifact-${randomUUID()}`;
      const ref = { projectId: input.projectId, sessionId: input.sessionId, artifactId };
      if (input.versionId !== undefined) {
        const known = versions(ref).find((version) => version.versionId === input.versionId);
        if (known !== undefined) return known;
        if (!SAFE_SEGMENT.test(input.versionId)) throw new ArtifactStoreError("Not a version id.", "invalid-name");
      }
      const folder = folderOf(ref);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const versionId = input.versionId ?? newArtifactVersionId();
      let versionNumber = highestNumber(folder) + 1;
      let versionFolder: string;
      for (;;) {
        versionFolder = join(folder, `${String(versionNumber).padStart(6, "0")}-${versionId}`);
        try {
          mkdirSync(versionFolder, { mode: 0o700 });
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          versionNumber += 1;
        }
      }
      const record: ArtifactVersionRecord = {
        schemaVersion: 1,
        artifactId,
        versionId,
        versionNumber,
        name: input.name,
        mimeType: input.mimeType,
        size: input.bytes.length,
        sha256: sha256(input.bytes),
        createdAt: Date.now(),
      };
      writeExclusive(join(versionFolder, input.name), input.bytes);
      writeExclusive(
        join(versionFolder, VERSION_RECORD_FILE),
        Buffer.from(`${JSON.stringify(record, null, 2)}\n`, "utf8"),
      );
      return { ...record, path: join(versionFolder, input.name) };
    },

    read(ref) {
      const version = versions(ref).find((candidate) => candidate.versionId === ref.versionId);
      if (version === undefined) throw new ArtifactStoreError("The artifact version does not exist.", "not-found");
      let bytes: Buffer;
      try {
        bytes = readFileSync(version.path);
      } catch {
        throw new ArtifactStoreError("The artifact version's file is missing.", "corrupt");
      }
      if (bytes.length !== version.size || sha256(bytes) !== version.sha256)
        throw new ArtifactStoreError("The artifact version's file does not match its checksum.", "corrupt");
      return { version, bytes };
    },
  };
}
