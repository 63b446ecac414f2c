// The upload view's state and operations: the chosen files checked against the caps before
// anything is read, each parsed at the same time (documents here, bundles by the backend's
// preview), and the chosen candidates imported bundle by bundle, then document by document.
import { parseSkillDocument, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import type {
  SkillBundleImportRequest,
  SkillBundleImportResult,
  SkillBundlePreviewAnswer,
  SkillBundleSource,
  SkippedBundlePart,
} from "../../../../shared/skills/skill-imports";
import type { SkillReplacement } from "../../../../shared/skills/skill-import-requests";
import { cleanMessage } from "../skill-error-messages";
import { mb } from "./import-messages";

/**
 * The checks need just a name and a size, so a browser File fits and so does a plain object.
 */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
}

/**
 * One selectable row. The optional fields from bundle down to replaceableId are set for bundle
 * skills only; a document carries its whole content in name, description, metadata and body.
 */
export interface SkillUploadCandidate {
  readonly kind: "markdown" | "bundle";
  /**
   * Starts with an id drawn for each chosen file, so two files with the same name, or two bundles
   * with the same sub path, do not collide.
   */
  readonly key: string;
  readonly fileName: string;
  readonly name: string;
  readonly description: string;
  readonly metadata: Readonly<Record<string, string>>;
  readonly body: string;
  /**
   * Blocks the preview, not the import. A string is ready to show; a key with params still has to
   * be translated.
   */
  readonly previewError?: string | { readonly key: string; readonly params: Record<string, unknown> };
  /** Bundles: the archive as the backend reads it (shared by every candidate of the file). */
  readonly bundle?: SkillBundleSource;
  readonly subPath?: string;
  readonly files?: readonly string[];
  readonly alreadyImported?: boolean;
  readonly replacement?: SkillReplacement;
  /**
   * Sent as replaceId in the batch request when present.
   */
  readonly replaceableId?: string;
}

/**
 * The key is a translation key whose {{...}} placeholders are filled from params, so this module
 * needs no translator.
 */
export interface UploadNotice {
  readonly key: string;
  readonly params: Record<string, unknown>;
}

/**
 * Parts from several bundles end up in one list, so each carries the name of its file.
 */
export interface UploadSkipped extends SkippedBundlePart {
  readonly fileName: string;
}

export interface SkillUploadState {
  /**
   * Undefined until a first selection has been handled; an empty list means that the last
   * selection gave nothing to import.
   */
  readonly candidates?: readonly SkillUploadCandidate[];
  readonly errors: readonly UploadNotice[];
  readonly skipped: readonly UploadSkipped[];
  /**
   * Holds candidate keys. Each new selection of files replaces it with an empty set.
   */
  readonly selected: ReadonlySet<string>;
  readonly summary?: UploadNotice;
  /**
   * Shared by choosing and importing, so neither can start while the other runs.
   */
  readonly busy: boolean;
}

export const initialSkillUploadState: SkillUploadState = { errors: [], skipped: [], selected: new Set(), busy: false };

export interface SkillUploadPorts<File extends UploadFile> {
  randomId(): string;
  readText(file: File): Promise<string>;
  /** The archive as the backend takes it: inline base64 when small, else a staged upload. */
  sendBundle(file: File): Promise<SkillBundleSource>;
  previewSkillZip(bundle: SkillBundleSource): Promise<SkillBundlePreviewAnswer>;
  importSkillZipBatch(request: SkillBundleImportRequest): Promise<{ results: readonly SkillBundleImportResult[] }>;
  createSkill(request: {
    name: string;
    description: string;
    metadata: Readonly<Record<string, string>>;
    body: string;
  }): Promise<unknown>;
  /** Told after an import that added or changed at least one skill. */
  onUploaded?(): void;
}

type Store = { get(): SkillUploadState; set(change: Partial<SkillUploadState>): void };

/**
 * The pattern is tied to the end of the name: "Pack.ZIP" matches, "pack.zip.txt" does not.
 */
const isBundleName = (name: string) => /\.(zip|skill)$/.test(name.toLowerCase());
const isDocumentName = (name: string) => /\.(md|markdown)$/.test(name.toLowerCase());

type Parsed = { candidates: SkillUploadCandidate[]; error?: UploadNotice; skipped: UploadSkipped[] };

/**
 * Turns one file into candidates, skipped parts or an error notice. Failed reads, uploads and
 * previews are returned as notices rather than thrown, because chooseUploadFiles awaits the files
 * with Promise.all, where one rejection would discard the results of the others.
 */
async function parseFile<File extends UploadFile>(ports: SkillUploadPorts<File>, file: File): Promise<Parsed> {
  // Drawn before the first await, so ids are handed out in the order of the chosen files.
  const id = ports.randomId();
  const fileName = file.name;
  const bundle = isBundleName(fileName);
  // A file of an unsupported kind is held to the document limit as well, so a 60 MiB data.csv is
  // reported as too large, not as unsupported.
  const limit = bundle ? SKILL_IMPORT_LIMITS.maxBundleBytes : SKILL_IMPORT_LIMITS.maxFileBytes;
  const failed = (key: string, params: Record<string, unknown> = {}): Parsed => ({
    candidates: [],
    skipped: [],
    error: { key, params: { fileName, ...params } },
  });
  // Runs before any port gets the file. A file of exactly the limit passes.
  if (file.size > limit) return failed("{{fileName}}: file is too large (limit {{limit}}).", { limit: mb(limit) });
  if (bundle) {
    try {
      // Every candidate below keeps this same source object. importSelectedUploads groups by that
      // object, so copying it per candidate would split one bundle into several batches.
      const source = await ports.sendBundle(file);
      const answer = await ports.previewSkillZip(source);
      const skipped = answer.skipped.map((part) => ({ ...part, fileName }));
      // An empty bundle is an error only when nothing was skipped either; otherwise the skipped
      // parts give the reason.
      if (answer.previews.length === 0 && skipped.length === 0)
        return failed("{{fileName}}: no skills found in the bundle.");
      return {
        skipped,
        candidates: answer.previews.map((preview) => ({
          kind: "bundle",
          key: `${id}::${preview.subPath}`,
          fileName,
          name: preview.name,
          description: preview.description,
          metadata: preview.metadata,
          body: preview.body,
          ...(preview.previewError === undefined ? {} : { previewError: preview.previewError }),
          bundle: source,
          subPath: preview.subPath,
          files: preview.files,
          alreadyImported: preview.alreadyImported,
          ...(preview.replacement === undefined ? {} : { replacement: preview.replacement }),
          ...(preview.replaceableId === undefined ? {} : { replaceableId: preview.replaceableId }),
        })),
      };
    } catch (error) {
      return failed("{{fileName}}: {{message}}", { message: cleanMessage(error) });
    }
  }
  if (!isDocumentName(fileName))
    return failed("{{fileName}}: unsupported file — upload a .md file or a .zip / .skill bundle.");
  let text: string;
  try {
    text = await ports.readText(file);
  } catch (error) {
    return failed("{{fileName}}: {{message}}", { message: cleanMessage(error) });
  }
  const document = parseSkillDocument(text);
  // Front matter that cannot be parsed ends here too: for "name: [unclosed" the document has no
  // name. A description, by contrast, may be absent and becomes an empty string.
  if (document.name === undefined || document.name === "")
    return failed("{{fileName}}: needs a name in its YAML frontmatter.");
  // The text has been read in full by now, so the candidate keeps its whole body and can still be
  // imported. Only the preview is refused.
  const overPreview = file.size > SKILL_IMPORT_LIMITS.maxPreviewContentBytes;
  return {
    skipped: [],
    candidates: [
      {
        kind: "markdown",
        key: id,
        fileName,
        name: document.name,
        description: document.description ?? "",
        metadata: document.metadata,
        body: document.body,
        ...(overPreview
          ? {
              previewError: {
                key: "{{fileName}}: preview exceeds the {{limit}} limit. You can still import it.",
                params: { fileName, limit: mb(SKILL_IMPORT_LIMITS.maxPreviewContentBytes) },
              },
            }
          : {}),
      },
    ],
  };
}

/** Takes a new selection of files; nothing is read when they are over the caps. */
export async function chooseUploadFiles<File extends UploadFile>(
  store: Store,
  ports: SkillUploadPorts<File>,
  files: readonly File[],
): Promise<void> {
  // An empty selection changes nothing, so the current list and its selection stay.
  if (store.get().busy || files.length === 0) return;
  store.set({ busy: true, summary: undefined });
  try {
    // The sum is held to the cap that also applies to a single bundle, so files that would each
    // pass alone can be refused together.
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > SKILL_IMPORT_LIMITS.maxBundleBytes) {
      // A refused selection still replaces the previous list, so old candidates do not stand
      // beside the new error.
      store.set({
        candidates: [],
        errors: [
          {
            key: "Selection is too large ({{total}}); upload at most {{limit}} at a time.",
            params: { total: mb(total), limit: mb(SKILL_IMPORT_LIMITS.maxBundleBytes) },
          },
        ],
        skipped: [],
        selected: new Set(),
      });
      // The finally block still runs and clears busy.
      return;
    }
    // Promise.all returns results in input order, whichever file finishes first, so the rows
    // follow the order of the chosen files.
    const parsed = await Promise.all(files.map((file) => parseFile(ports, file)));
    store.set({
      candidates: parsed.flatMap((result) => result.candidates),
      errors: parsed.flatMap((result) => (result.error === undefined ? [] : [result.error])),
      skipped: parsed.flatMap((result) => result.skipped),
      selected: new Set(),
    });
  } finally {
    store.set({ busy: false });
  }
}

/** Imports the selected candidates: each bundle in one batch call, then each document. */
export async function importSelectedUploads<File extends UploadFile>(
  store: Store,
  ports: SkillUploadPorts<File>,
): Promise<void> {
  // The run works from this snapshot: later changes to the selection do not affect it.
  const state = store.get();
  if (state.busy || state.candidates === undefined || state.selected.size === 0) return;
  store.set({ busy: true, summary: undefined });
  const counts = { imported: 0, skipped: 0, failed: 0 };
  try {
    // Filtering the candidates, not walking the selection, keeps list order whatever the order of
    // the clicks.
    const chosen = state.candidates.filter((candidate) => state.selected.has(candidate.key));
    // Keyed by object identity, so two files with equal contents still get a batch each. A Map
    // also keeps insertion order, so bundles are imported in the order they are listed.
    const groups = new Map<SkillBundleSource, SkillUploadCandidate[]>();
    for (const candidate of chosen)
      if (candidate.kind === "bundle" && candidate.bundle !== undefined)
        groups.set(candidate.bundle, [...(groups.get(candidate.bundle) ?? []), candidate]);
    // Bundles are awaited one after another, each in its own try, so a failed one does not stop
    // the next.
    for (const [bundle, group] of groups) {
      try {
        const { results } = await ports.importSkillZipBatch({
          bundle,
          items: group.map((candidate) => ({
            subPath: candidate.subPath ?? "",
            ...(candidate.replaceableId === undefined ? {} : { replaceId: candidate.replaceableId }),
          })),
        });
        // An error counts as a failure whatever the status says. Any status other than "failed"
        // and "unchanged" counts as imported.
        for (const result of results) {
          if (result.error !== undefined || result.status === "failed") counts.failed += 1;
          else if (result.status === "unchanged") counts.skipped += 1;
          else counts.imported += 1;
        }
      } catch {
        // A rejected call gives no result per skill, so the whole group counts as failed: 2 for a
        // batch of two.
        counts.failed += group.length;
      }
    }
    // Each document is its own call and its own count, so one name that is already taken costs
    // only that document.
    for (const candidate of chosen.filter((item) => item.kind === "markdown")) {
      try {
        await ports.createSkill({
          name: candidate.name,
          description: candidate.description,
          metadata: candidate.metadata,
          body: candidate.body,
        });
        counts.imported += 1;
      } catch {
        counts.failed += 1;
      }
    }
    // Candidates and selection are left in place, so the same selection can be imported again.
    store.set({ summary: { key: "Imported {{imported}} · skipped {{skipped}} · failed {{failed}}", params: counts } });
    // A run that only skipped or failed changed no skill, so nobody is told.
    if (counts.imported > 0) ports.onUploaded?.();
  } finally {
    // Runs even when onUploaded throws, so the view does not stay disabled.
    store.set({ busy: false });
  }
}

/** The row's badge: the installed copy is equal, or an installed skill has the name. */
export function candidateBadge(
  candidate: SkillUploadCandidate,
  installedNames: ReadonlySet<string>,
): "Already imported" | "Name exists" | undefined {
  // Checked first, because an equal installed copy says more than a shared name. Documents do not
  // have this flag and get at most the name badge.
  if (candidate.kind === "bundle" && candidate.alreadyImported === true) return "Already imported";
  // installedNames must already be lower case: " Taken " is looked up as "taken".
  if (installedNames.has(candidate.name.trim().toLowerCase())) return "Name exists";
  return undefined;
}
