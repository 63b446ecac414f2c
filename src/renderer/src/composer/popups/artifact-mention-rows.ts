// The rows of the artifact mention popup: the active project's files matched by name, the
// project's library as a whole, library items and collections; and the split of a matched
// file name into the parts the row shows.
import type { LiteratureNode, LiteratureScopeNode } from "../document/composer-doc";
import { getExtensionPreservingFileNameParts } from "../document/file-name-parts";
import { fuzzyScore } from "../mentions/fuzzy-score";

export interface ArtifactMentionRow {
  readonly id: string;
  readonly projectId: string;
  readonly name: string;
  readonly tag: "upload" | "output" | "library" | "library-scope" | "collection-scope";
  readonly source: "upload" | "artifact" | "literature";
  readonly sourceFileId?: string;
  readonly path?: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly positions: readonly number[];
  readonly iconName?: string;
  readonly description?: string;
  readonly picked?: LiteratureNode | LiteratureScopeNode;
}

/** A project file record as `listFiles` gives it (the fields read here). */
export interface ProjectFileRecord {
  readonly id: string;
  readonly projectId: string;
  readonly source: "upload" | "artifact";
  readonly sourceFileId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly sortAtMs?: number;
}

export const MAX_FILE_ROWS = 50;
export const LIBRARY_SCOPE_LABEL = "Library";

export function fileMentionRows(files: readonly ProjectFileRecord[], query: string): ArtifactMentionRow[] {
  const needle = query.trim();
  const scored: { row: ArtifactMentionRow; score: number; at: number }[] = [];
  for (const file of files) {
    const match = fuzzyScore(needle, file.name);
    if (match === null) continue;
    scored.push({
      score: match.score,
      at: file.sortAtMs ?? 0,
      row: {
        id: file.id,
        projectId: file.projectId,
        name: file.name,
        tag: file.source === "upload" ? "upload" : "output",
        source: file.source,
        sourceFileId: file.sourceFileId,
        path: file.path,
        ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
        ...(file.size === undefined ? {} : { size: file.size }),
        positions: match.positions,
      },
    });
  }
  scored.sort((a, b) => b.score - a.score || b.at - a.at);
  return scored.slice(0, MAX_FILE_ROWS).map((entry) => entry.row);
}

/** The row of the project's library as a whole, offered while the query matches its label. */
export function libraryScopeRow(projectId: string, query: string): ArtifactMentionRow | undefined {
  const match = fuzzyScore(query.trim(), LIBRARY_SCOPE_LABEL);
  if (match === null) return undefined;
  return {
    id: `library:${projectId}`,
    projectId,
    name: LIBRARY_SCOPE_LABEL,
    tag: "library-scope",
    source: "literature",
    positions: match.positions,
    picked: { type: "literature-scope", scope: "project" },
  };
}

export interface NameParts {
  readonly head: string;
  readonly tail: string;
  readonly extension: string;
  readonly headPositions: number[];
  readonly tailPositions: number[];
  readonly extensionPositions: number[];
}

/** The name cut into head, tail and extension, with the matched positions of each part from 0. */
export function highlightedNameParts(name: string, positions: readonly number[]): NameParts {
  const parts = getExtensionPreservingFileNameParts(name);
  const baseLength = name.length - parts.extension.length;
  const tailStart = parts.head.length;
  return {
    head: parts.head,
    tail: parts.tail,
    extension: parts.extension,
    headPositions: positions.filter((position) => position < tailStart),
    tailPositions: positions
      .filter((position) => position >= tailStart && position < baseLength)
      .map((position) => position - tailStart),
    extensionPositions: positions.filter((position) => position >= baseLength).map((position) => position - baseLength),
  };
}
