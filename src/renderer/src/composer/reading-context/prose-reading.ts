// The prose reading of a send: the confirmed two-column prose regions the user marked in the
// PDF preview for each reading source, captured into the send snapshot, removed from the
// workbench once the message is appended (only where they are still the captured ones), and
// brought back with the draft when the send fails, keyed to a staged PDF's new version.
import type { PdfProseRegion, SessionPdfBinding } from "@vexa/session-model";
import type { PendingPdfContextSelection } from "../../preview/workbench/workbench-state";
import type {
  ComposerSendSnapshot,
  PdfContextSource,
  PdfProseReadingSelection,
  PdfReadingSource,
  RestoredPdfProseReading,
  StagedPdfContextSource,
} from "../draft/draft-records";
import { bindingSource, pdfSourceIdentity } from "./reading-context-reconciler";

/** A reading source under the binding id the workbench keeps its reading state by. */
export interface BoundReadingSource {
  readonly bindingId: string;
  readonly source: PdfReadingSource;
}

export type ProseRegionsByBindingId = Readonly<Record<string, readonly PdfProseRegion[]>>;

/** The prose regions the workbench holds, and the owner scope of those regions. */
export interface ProseWorkbench {
  scope(): string | null;
  regions(): ProseRegionsByBindingId;
  setRegions(bindingId: string, regions: readonly PdfProseRegion[]): void;
  /** Removes the regions of these bindings in one change. */
  removeRegions(bindingIds: readonly string[]): void;
}

export const isStagedSource = (source: PdfReadingSource): source is StagedPdfContextSource => "attachmentId" in source;

/** Staged sources are told apart by attachment id, version sources by kind and version id. */
export function proseSourceKey(source: PdfReadingSource): string {
  return isStagedSource(source) ? `staged:${source.attachmentId}` : pdfSourceIdentity(source);
}

/** The binding id of a pending selection, or of a source with no session binding. */
export function pendingPdfContextBindingId(selection: PendingPdfContextSelection | PdfReadingSource): string {
  if ("kind" in selection)
    return selection.kind === "staged-upload"
      ? `staged:${selection.attachmentId}`
      : `version:${pdfSourceIdentity(selection)}`;
  return isStagedSource(selection) ? `staged:${selection.attachmentId}` : `version:${pdfSourceIdentity(selection)}`;
}

/**
 * The reading sources of a session's bindings, of a draft's pending selections and of the
 * draft's staged PDFs read automatically without a selection of their own, in that order.
 */
export function readingSourcesOf(
  bindings: readonly SessionPdfBinding[],
  pending: readonly PendingPdfContextSelection[],
  automaticStagedIds: readonly string[] = [],
): BoundReadingSource[] {
  const selected = new Set(pending.map((selection) => pendingPdfContextBindingId(selection)));
  const automatic = automaticStagedIds
    .map((attachmentId) => ({ bindingId: pendingPdfContextBindingId({ attachmentId }), source: { attachmentId } }))
    .filter(({ bindingId }) => !selected.has(bindingId));
  return [
    ...bindings.map((binding) => ({ bindingId: binding.bindingId, source: bindingSource(binding) })),
    ...pending.map((selection): BoundReadingSource => ({
      bindingId: pendingPdfContextBindingId(selection),
      source:
        selection.kind === "staged-upload"
          ? { attachmentId: selection.attachmentId }
          : {
              sourceKind: selection.sourceKind,
              sourceFileId: selection.sourceFileId,
              sourceVersionId: selection.sourceVersionId,
            },
    })),
    ...automatic,
  ];
}

const copyRegions = (regions: readonly PdfProseRegion[]) => regions.map((region) => ({ ...region }));

/** The selections of the sources that have regions, each prose source once, in order. */
export function capturePdfProseReadingSelections(
  sources: readonly BoundReadingSource[],
  regions: ProseRegionsByBindingId,
): PdfProseReadingSelection[] {
  const seen = new Set<string>();
  const selections: PdfProseReadingSelection[] = [];
  for (const { bindingId, source } of sources) {
    const key = proseSourceKey(source);
    if (seen.has(key)) continue;
    seen.add(key);
    const held = Object.hasOwn(regions, bindingId) ? regions[bindingId] : undefined;
    if (held === undefined || held.length === 0) continue;
    selections.push({ source: { ...source }, proseRegions: copyRegions(held) });
  }
  return selections;
}

/**
 * After the message was appended: removes the regions the snapshot sent, but only where the
 * workbench still holds the very regions remembered at capture and still under its scope.
 */
export function consumeCapturedProseReading(
  snapshot: ComposerSendSnapshot,
  remembered: ProseRegionsByBindingId | undefined,
  workbench: ProseWorkbench,
): void {
  const selections = snapshot.pdfProseReadingSelections ?? [];
  if (snapshot.pdfProseRegionsScope === undefined || selections.length === 0 || remembered === undefined) return;
  if (workbench.scope() !== snapshot.pdfProseRegionsScope) return;
  const bindings = snapshot.pdfContext?.bindings ?? [];
  const current = workbench.regions();
  const removed: string[] = [];
  for (const selection of selections) {
    const key = proseSourceKey(selection.source);
    const bindingId = isStagedSource(selection.source)
      ? `staged:${selection.source.attachmentId}`
      : (bindings.find((binding) => pdfSourceIdentity(binding) === key)?.bindingId ?? `version:${key}`);
    const held = Object.hasOwn(current, bindingId) ? current[bindingId] : undefined;
    const captured = Object.hasOwn(remembered, bindingId) ? remembered[bindingId] : undefined;
    if (held !== undefined && held === captured) removed.push(bindingId);
  }
  if (removed.length > 0) workbench.removeRegions(removed);
}

/** A staged source becomes its upload version once the snapshot's attachment of that id has one. */
function finalizedSource(snapshot: ComposerSendSnapshot, source: PdfReadingSource): PdfReadingSource {
  if (!isStagedSource(source)) return source;
  const attachment = snapshot.attachments.find((entry) => entry.id === source.attachmentId);
  return attachment?.versionId === undefined
    ? source
    : { sourceKind: "upload-version", sourceFileId: attachment.id, sourceVersionId: attachment.versionId };
}

/** The prose reading a failed send gives back, keyed by each finalized source, with an empty selection for every other source. */
export function restorePdfProseReading(
  snapshot: ComposerSendSnapshot,
  scope: string | undefined,
): RestoredPdfProseReading {
  const byKey = new Map<string, PdfProseReadingSelection>();
  const fromContext = (): PdfProseReadingSelection[] => {
    const context = snapshot.pdfContext;
    if (context?.proseRegionsByBindingId === undefined) return [];
    return context.bindings.flatMap((binding) => {
      const regions = context.proseRegionsByBindingId![binding.bindingId];
      return regions === undefined || regions.length === 0
        ? []
        : [{ source: bindingSource(binding), proseRegions: regions }];
    });
  };
  for (const selection of snapshot.pdfProseReadingSelections ?? fromContext()) {
    const source = finalizedSource(snapshot, selection.source);
    const key = proseSourceKey(source);
    if (!byKey.has(key)) byKey.set(key, { source: { ...source }, proseRegions: copyRegions(selection.proseRegions) });
  }
  const others: PdfReadingSource[] = [
    ...(snapshot.pdfContext?.bindings ?? []).map(bindingSource),
    ...(snapshot.pendingPdfContextVersions ?? []),
    ...(snapshot.pendingPdfContextAttachmentIds ?? []).map((attachmentId) => ({ attachmentId })),
  ];
  for (const other of others) {
    const source = finalizedSource(snapshot, other);
    const key = proseSourceKey(source);
    if (!byKey.has(key)) byKey.set(key, { source: { ...source }, proseRegions: [] });
  }
  return { ...(scope === undefined ? {} : { scope }), selections: [...byKey.values()] };
}

const filesAgree = (a: PdfReadingSource, b: PdfReadingSource): boolean => {
  if (isStagedSource(a) || isStagedSource(b)) return true;
  const left = (a as PdfContextSource).sourceFileId;
  const right = (b as PdfContextSource).sourceFileId;
  return left === undefined || right === undefined || left === right;
};

/**
 * Puts a restored reading into the workbench when it names the given scope and the workbench
 * holds regions for that scope; answers what remains: nothing, the reading unchanged (kept
 * for later), or {scope} alone once applied.
 */
export function projectRestoredPdfProseReading(
  restored: RestoredPdfProseReading | undefined,
  scope: string | undefined,
  sources: readonly BoundReadingSource[],
  workbench: ProseWorkbench,
): RestoredPdfProseReading | undefined {
  if (restored === undefined || (restored.selections === undefined && restored.scope === undefined)) return undefined;
  if (restored.scope !== scope) return undefined;
  if (workbench.scope() !== scope) return restored;
  for (const selection of restored.selections ?? []) {
    const key = proseSourceKey(selection.source);
    const target = sources.find(
      (candidate) => proseSourceKey(candidate.source) === key && filesAgree(candidate.source, selection.source),
    );
    if (target !== undefined) workbench.setRegions(target.bindingId, selection.proseRegions);
  }
  return { ...(scope === undefined ? {} : { scope }) };
}
