// "Read with agent": puts a shown PDF into the reading context of the open conversation, or,
// before a conversation exists, into the project's pending reading context.
import { MAX_SESSION_PDF_CONTEXTS, type RuntimeContext, type SessionPdfBinding } from "@vexa/session-model";
import { useCallback, useRef, useState } from "react";
import { PENDING_UPLOAD_SESSION_ID } from "../../../../shared/version-locators/index";
import { pageApi } from "../../api/page-api";
import { FOCUS_COMPOSER_EVENT } from "../../composer/composer-constants";
import { pendingPdfContextBindingId } from "../../composer/reading-context/prose-reading";
import { useSessionStore } from "../../sessions/store/session-store";
import { uploadIdOfPreviewItem } from "../items/file-item-builders";
import { resolvePdfContextTarget, type PdfContextTarget } from "../items/pdf-context-target";
import type { PreviewFileItem } from "../items/preview-item";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import type { PendingPdfContextSelection } from "../workbench/workbench-state";

export { resolvePdfContextTarget };

/**
 * Names what the next run does, not what has happened: "remove" means the PDF is in the context
 * now.
 */
export type PdfContextActionState = "link" | "remove";

export interface PdfContextAction {
  readonly state: PdfContextActionState;
  readonly label: "Read with agent" | "Remove PDF from context";
  readonly active: boolean;
  /**
   * True while a link or unlink call of an open conversation is under way; changes to the pending
   * context are made directly and leave it false.
   */
  readonly pending: boolean;
  readonly disabled: boolean;
  run(): void;
}

/**
 * Replacements for the built-in calls. In a conversation each one takes the place of the session
 * API call; before a conversation only unlink is consulted, when a listed entry is removed.
 */
export interface PdfContextMutations {
  readonly link?: (target: PdfContextTarget) => Promise<unknown>;
  readonly unlink?: (bindingId: string) => Promise<unknown>;
}

/** The facts the action reads of the workbench and the open conversation. */
export interface PdfContextFacts {
  readonly item: PreviewFileItem | undefined;
  readonly projectId: string | undefined;
  readonly session:
    | {
        readonly id: string;
        readonly packaged: boolean;
        /**
         * Sent back as expectedRevision with a link or unlink, so the request names the state of
         * the context it was based on.
         */
        readonly revision: number;
        readonly bindings: readonly SessionPdfBinding[];
      }
    | undefined;
  readonly pending: readonly PendingPdfContextSelection[];
  readonly draftStagedUploadIds: readonly string[];
  readonly draftAutomaticReadingIds: readonly string[];
}

export const requestComposerFocus = (): void => {
  window.dispatchEvent(new CustomEvent(FOCUS_COMPOSER_EVENT));
};

/** The draft's staged PDF a tab shows, when it shows one. */
function draftUploadId(item: PreviewFileItem): string | undefined {
  return item.format === "pdf" ? uploadIdOfPreviewItem(item) : undefined;
}

/**
 * Only an item under the pending upload session id counts as staged. draftUploadId alone also
 * answers for an upload shown inside a conversation.
 */
function stagedAttachmentId(item: PreviewFileItem): string | undefined {
  return item.sessionId === PENDING_UPLOAD_SESSION_ID ? draftUploadId(item) : undefined;
}

/** What the action knows before it runs: the target, the binding or pending entry, and the case that applies. */
export function derivePdfContext(facts: PdfContextFacts) {
  const { item, session, pending } = facts;
  const target = item === undefined ? undefined : resolvePdfContextTarget(item);
  const staged = item === undefined ? undefined : stagedAttachmentId(item);
  // The tab's own id is not enough: the draft must still list the upload, otherwise the item is
  // not offered as a staged one.
  const stagedInDraft = staged !== undefined && facts.draftStagedUploadIds.includes(staged);
  // Matched by source kind and version, not by file id, so another version of the same file counts
  // as not linked. With v2 bound, a tab on v3 finds nothing here and offers to link.
  const binding =
    session === undefined || target === undefined
      ? undefined
      : session.bindings.find(
          (entry) => entry.sourceKind === target.sourceKind && entry.sourceVersionId === target.sourceVersionId,
        );
  // The pending list counts only while no conversation is open. A staged selection is compared by
  // attachment id, a version selection by kind and version id, because a staged upload may have no
  // target to compare.
  const entry =
    session !== undefined
      ? undefined
      : pending.find((selection) =>
          selection.kind === "staged-upload"
            ? staged !== undefined && selection.attachmentId === staged
            : target !== undefined &&
              selection.sourceKind === target.sourceKind &&
              selection.sourceVersionId === target.sourceVersionId,
        );
  // A staged PDF the draft reads automatically keeps its reading state under its staged binding.
  const automaticId = item === undefined ? undefined : draftUploadId(item);
  // A binding or an explicit entry takes precedence, so automatic is true only when the draft's
  // automatic list is the sole reason the PDF is read.
  const automatic =
    binding === undefined &&
    entry === undefined &&
    automaticId !== undefined &&
    facts.draftAutomaticReadingIds.includes(automaticId);
  // The conversation's binding id comes first, then the pending entry's, then one made from the
  // automatic upload id. For upload u1, read automatically, that last form is "staged:u1".
  const bindingId =
    binding?.bindingId ??
    (entry !== undefined
      ? pendingPdfContextBindingId(entry)
      : automatic
        ? pendingPdfContextBindingId({ attachmentId: automaticId })
        : undefined);
  // Separates a PDF that should have a target but lacks one, which shows a disabled action, from a
  // local PDF, which shows none.
  const managedWithoutTarget =
    item !== undefined && item.format === "pdf" && item.source !== "local" && target === undefined;
  return { target, staged, stagedInDraft, binding, entry, bindingId, automatic, managedWithoutTarget };
}

/**
 * "session" changes the open conversation, "pending" the project's context before one exists.
 * "unavailable" shows a disabled action; "none" and "packaged" show no action at all.
 */
export type PdfContextCase = "none" | "packaged" | "session" | "pending" | "unavailable";

/**
 * The order matters: a packaged session is ruled out before its target is looked at, and "pending"
 * is reached only without a session. A staged upload qualifies for "pending" even without a
 * target.
 */
export function pdfContextCase(facts: PdfContextFacts, derived: ReturnType<typeof derivePdfContext>): PdfContextCase {
  if (facts.item === undefined) return "none";
  if (facts.session?.packaged === true) return "packaged";
  if (facts.session !== undefined && derived.target !== undefined) return "session";
  if (facts.session === undefined && (derived.stagedInDraft || derived.target !== undefined)) return "pending";
  return derived.managedWithoutTarget ? "unavailable" : "none";
}

/** The binding the shown PDF keeps its reading position and prose regions under, when it is read with the agent. */
export function readingContextBindingId(
  kind: PdfContextCase,
  derived: ReturnType<typeof derivePdfContext>,
): string | undefined {
  // Tested before the case, because an automatically read upload in a conversation may have no
  // target and so fall under "unavailable", yet it still has reading state to keep.
  if (derived.automatic) return derived.bindingId;
  return kind === "unavailable" || kind === "none" ? undefined : derived.bindingId;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Collects the facts from both stores through narrow selectors, so a component rerenders only when
 * a value used here changes.
 */
function useFacts(item: PreviewFileItem | undefined): PdfContextFacts {
  const projectId = usePreviewWorkbenchStore((state) => state.activeProjectId ?? undefined);
  // Yields undefined for a project without selections; the empty list is filled in below, outside
  // the selector, since a new array made inside it would look like a change on every read.
  const pending = usePreviewWorkbenchStore((state) =>
    projectId === undefined ? undefined : state.pendingPdfContextByProject[projectId],
  );
  const draftStagedUploadIds = usePreviewWorkbenchStore((state) => state.draftStagedUploadIds);
  const draftAutomaticReadingIds = usePreviewWorkbenchStore((state) => state.draftAutomaticReadingIds);
  const selected = useSessionStore((state) =>
    state.selectedSessionId === undefined
      ? undefined
      : state.sessions.find((session) => session.id === state.selectedSessionId),
  );
  // A selected session of another project, or an archived one, counts as no conversation, so the
  // action then works on the active project's pending context.
  const active =
    selected !== undefined && selected.projectId === projectId && selected.archivedAt === undefined
      ? selected
      : undefined;
  // A conversation without a runtime context yet is treated as revision 0 with no bindings, which
  // lets a first PDF be linked.
  const runtime: RuntimeContext | undefined = active?.runtimeContext;
  return {
    item,
    projectId,
    session:
      active === undefined
        ? undefined
        : {
            id: active.id,
            packaged: active.packageOrigin !== undefined,
            revision: runtime?.revision ?? 0,
            bindings: runtime?.pdfContext?.bindings ?? [],
          },
    pending: pending ?? [],
    draftStagedUploadIds,
    draftAutomaticReadingIds,
  };
}

export function usePdfContextAction(
  item: PreviewFileItem | undefined,
  onError: ((message: string | undefined) => void) | undefined,
  mutations: PdfContextMutations = {},
): { readonly action: PdfContextAction | undefined; readonly readingContextBindingId: string | undefined } {
  const facts = useFacts(item);
  const derived = derivePdfContext(facts);
  const [pending, setPending] = useState(false);
  // Guards against a second run at once. The pending state shows up only after a rerender, so two
  // clicks in quick succession could both pass a check on it; the ref changes immediately.
  const running = useRef(false);
  const latest = useRef({ facts, derived, onError, mutations });
  // Refreshed on every render so the callbacks below, created once with empty dependencies, act on
  // current facts and not on those of the first render.
  latest.current = { facts, derived, onError, mutations };

  const updatePdfContext = useCallback(async (): Promise<void> => {
    // Taken once at the start: the whole run uses this snapshot, even if a rerender replaces the
    // ref while a call is awaited.
    const { facts: now, derived: known, onError: report, mutations: given } = latest.current;
    const { session, projectId } = now;
    if (session === undefined || session.packaged || known.target === undefined || projectId === undefined) return;
    if (running.current) return;
    running.current = true;
    setPending(true);
    // Clears the message of an earlier attempt before this one can report its own.
    report?.(undefined);
    const sessions = pageApi()?.sessions;
    try {
      if (known.binding !== undefined) {
        const bindingId = known.binding.bindingId;
        if (given.unlink !== undefined) await given.unlink(bindingId);
        else {
          // Thrown inside the try, so a missing session API reaches onError like a failed call and
          // the finally block still releases the guard.
          if (sessions === undefined) throw new Error("Reading context is not available here.");
          await sessions.unlinkPdfContext({
            projectId,
            sessionId: session.id,
            expectedRevision: session.revision,
            bindingId,
          });
          // Reached only after the unlink succeeded; a rejected call skips it, and the reading
          // position stays with the PDF that is still bound.
          usePreviewWorkbenchStore.getState().clearPdfReadingPosition(bindingId);
        }
      } else if (given.link !== undefined) await given.link(known.target);
      else {
        if (sessions === undefined) throw new Error("Reading context is not available here.");
        await sessions.linkPdfContext({
          projectId,
          sessionId: session.id,
          expectedRevision: session.revision,
          sources: [known.target],
        });
      }
    } catch (error) {
      report?.(messageOf(error));
    } finally {
      // Released on success and failure alike, otherwise one failed call would block every later
      // click.
      running.current = false;
      setPending(false);
    }
  }, []);

  // Toggles the shown PDF in the project's pending list: a listed entry is removed, anything else
  // is appended. It does nothing once a conversation is open, where updatePdfContext applies.
  const updatePendingPdfContext = useCallback(() => {
    const { facts: now, derived: known, mutations: given } = latest.current;
    const { projectId, item: shown } = now;
    if (projectId === undefined || shown === undefined || now.session !== undefined) return;
    if (!known.stagedInDraft && known.target === undefined) return;
    const store = usePreviewWorkbenchStore.getState();
    if (known.entry !== undefined) {
      if (given.unlink !== undefined) {
        void given.unlink(pendingPdfContextBindingId(known.entry));
        return;
      }
      store.clearPdfReadingPosition(pendingPdfContextBindingId(known.entry));
      store.clearPendingPdfContext(projectId, known.entry);
      return;
    }
    // The limit is checked only on the way to adding, so an entry can still be removed from a full
    // list.
    if (now.pending.length >= MAX_SESSION_PDF_CONTEXTS) return;
    // A staged upload is recorded by its attachment id, even if a target exists. The other branch
    // may assert the target, because the check above has returned when the item is neither staged
    // in the draft nor has one.
    const added: PendingPdfContextSelection =
      known.stagedInDraft && known.staged !== undefined
        ? { kind: "staged-upload", attachmentId: known.staged, previewItemId: shown.id }
        : {
            kind: "version",
            sourceKind: known.target!.sourceKind,
            sourceFileId: known.target!.sourceFileId ?? "",
            sourceVersionId: known.target!.sourceVersionId,
            previewItemId: shown.id,
          };
    // Appends to the list, keeping the order in which PDFs were chosen, and then moves focus to
    // the composer; removal leaves focus alone.
    store.setPendingPdfContext(projectId, [...now.pending, added]);
    requestComposerFocus();
  }, []);

  const kind = pdfContextCase(facts, derived);
  let action: PdfContextAction | undefined;
  if (kind === "session") {
    const bound = derived.binding !== undefined;
    action = {
      state: bound ? "remove" : "link",
      label: bound ? "Remove PDF from context" : "Read with agent",
      active: bound,
      pending,
      disabled: !bound && facts.session!.bindings.length >= MAX_SESSION_PDF_CONTEXTS,
      run: () => {
        // The focus request does not wait for the call to finish, and is made only when linking.
        void updatePdfContext();
        if (!bound) requestComposerFocus();
      },
    };
  } else if (kind === "pending") {
    const listed = derived.entry !== undefined;
    action = {
      state: listed ? "remove" : "link",
      label: listed ? "Remove PDF from context" : "Read with agent",
      active: listed,
      pending: false,
      disabled: !listed && facts.pending.length >= MAX_SESSION_PDF_CONTEXTS,
      run: updatePendingPdfContext,
    };
  } else if (kind === "unavailable") {
    // Keeps the entry visible but disabled, so a managed PDF that cannot be identified does not
    // silently lose its action.
    action = { state: "link", label: "Read with agent", active: false, pending: false, disabled: true, run: () => {} };
  }
  // The binding id is returned even where no action is, since reading state can exist without a
  // button to change it.
  return { action, readingContextBindingId: readingContextBindingId(kind, derived) };
}
