// Conversation text the user may quote for the agent or bookmark privately: a selection inside
// it opens the draft editor; its agent annotations and bookmarks are painted as named
// highlights with a control at the end of each, and reveals of them are answered here.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type {
  MessageAnnotation,
  TextAnnotation,
  TextAnnotationSource,
} from "../../composer/annotations/annotation-types";
import { sanitizeTextSource } from "../../composer/annotations/annotation-sanitizers";
import { useBookmarks } from "../../preview/bookmarks/bookmarks-context";
import { textAnnotationAnchorForRange } from "../anchoring";
import { createAnnotationId, createBookmarkId } from "../annotation-ids";
import { AnnotationDraftEditor, type PrivateSave } from "../editor/annotation-draft-editor";
import { SelectionToolbar } from "../selection-toolbar";
import { pageConversationHighlights, sourcesMatch } from "./conversation-highlights";
import type { ConversationBookmark, SurfaceRanges } from "./conversation-sync";
import { useConversationReveal } from "./conversation-reveal";
import { SurfaceControls, useConversationSync } from "./use-conversation-sync";
import { usePersistSessionTextSource } from "./session-text-source";
import { captureSelectionDraft, clearDocumentSelection, type SelectionDraft } from "./surface-draft";

/**
 * Marks the annotation controls themselves; a key released inside a matching element is not taken
 * as a change of the text selection.
 */
export const ANNOTATE_UI_SELECTOR = "[data-annotate-ui]";

export interface TextAnnotationSurfaceProps {
  readonly source: Extract<TextAnnotationSource, { kind: "agent-message" | "session-item" }>;
  readonly activeAnnotations: readonly MessageAnnotation[];
  /**
   * Returns the text of a failure, or undefined when the annotation was accepted; the draft stays
   * open on a failure.
   */
  readonly onAdd: (annotation: MessageAnnotation) => string | undefined;
  readonly onUpdateNote: (id: string, note: string) => void;
  readonly onRemove: (id: string) => void;
  readonly onError: (message: string) => void;
  /** The text is still streaming in; controls are measured once it settles. */
  readonly animating?: boolean;
  /** Block content (a `div`); inline text otherwise. */
  readonly block?: boolean;
  readonly children: ReactNode;
}

/**
 * Picks the annotations and bookmarks that belong to this surface's source. Both lists are
 * memoised, because their identity decides when the highlights are synchronised again.
 */
function useMatching(props: TextAnnotationSurfaceProps) {
  const { source, activeAnnotations } = props;
  const { bookmarks } = useBookmarks();
  // Callers may pass a new but equal source object on each render; comparing its JSON text keeps
  // the memoised lists stable. Two objects with the same fields in a different order would count
  // as different.
  const key = JSON.stringify(source);
  const annotations = useMemo(
    () =>
      activeAnnotations.filter(
        (annotation): annotation is TextAnnotation =>
          annotation.kind === "text" && sourcesMatch(annotation.source, source),
      ),
    // The source is compared by its key.
    [activeAnnotations, key],
  );
  const matchingBookmarks = useMemo<ConversationBookmark[]>(
    () =>
      bookmarks.flatMap((bookmark) => {
        if (bookmark.origin !== "text") return [];
        // A stored source is sanitised before it is compared, and a bookmark whose source does not
        // survive that is left out.
        const own = sanitizeTextSource(bookmark.target.source);
        if (own === undefined || !sourcesMatch(own, source)) return [];
        const { quote, anchor } = bookmark.target;
        return [{ id: bookmark.id, quote, ...(anchor === undefined ? {} : { anchor }), note: bookmark.note }];
      }),
    [bookmarks, key],
  );
  return { annotations, bookmarks: matchingBookmarks };
}

/**
 * Joins the parts of one surface: a mouse or key release captures a draft, the draft shows the
 * toolbar, and its editor ends in `add` or `save`. Highlights and controls follow from the
 * matching lists through the sync hook, which shares `ranges` with the reveal hook.
 */
export function TextAnnotationSurface(props: TextAnnotationSurfaceProps): ReactElement {
  const { t } = useTranslation();
  const { source } = props;
  const surface = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLElement | null>(null);
  // The state initialiser creates one owner for the life of the component; the sync hook releases
  // it on unmount.
  const [owner] = useState(() => pageConversationHighlights.owner());
  // Live ranges by annotation or bookmark id. They sit in a ref, so filling them causes no render,
  // and each synchronisation replaces the whole object.
  const ranges = useRef<SurfaceRanges>({ agent: new Map(), bookmark: new Map() });
  const [draft, setDraft] = useState<SelectionDraft | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // The id of the bookmark being saved, kept across failed attempts so that a retry sends the same
  // one.
  const bookmarkId = useRef<string | undefined>(undefined);
  const swallow = useRef({ click: false, escape: false });
  const bookmarkStore = useBookmarks();
  const persist = usePersistSessionTextSource();
  const matching = useMatching(props);
  const latest = useRef({ props, matching });
  // Written during render and before the sync hook is called, because that hook reads the matching
  // lists from it while rendering and again in later callbacks.
  latest.current = { props, matching };

  const { controls, markers } = useConversationSync({
    owner,
    surface,
    content,
    ranges,
    latest,
    animating: props.animating,
  });

  const reveal = useConversationReveal({ source, content, ranges, matching: () => latest.current.matching });

  // The draft and its bookmark id go together; an id left behind would be reused for the next
  // quote.
  const clearDraft = () => {
    setDraft(undefined);
    bookmarkId.current = undefined;
  };
  const capture = (swallowClick: boolean) => {
    // React events from the toolbar and its editor bubble up to this surface, so while the editor
    // is open a release must not replace or clear the draft.
    if (open) return;
    const next = captureSelectionDraft(surface.current, content.current);
    swallow.current.click = next === undefined ? false : swallowClick;
    if (next === undefined) clearDraft();
    else {
      // A new selection is a new bookmark, even if an earlier one failed to save.
      bookmarkId.current = undefined;
      setDraft(next);
    }
  };

  const add = (note: string) => {
    if (draft === undefined || content.current === null) return;
    // The anchor is computed from the content element alone, so the surface's own controls add
    // nothing to it.
    const anchor = textAnnotationAnchorForRange(content.current, draft.range);
    const trimmed = note.trim();
    const annotation: TextAnnotation = {
      id: createAnnotationId(),
      kind: "text",
      target: "agent",
      quote: draft.quote,
      ...(anchor === undefined ? {} : { anchor }),
      ...(trimmed.length === 0 ? {} : { note: trimmed }),
      source,
    };
    // The parent is asked first; on a refusal nothing is painted, and the draft with its note
    // stays for another try.
    const failure = props.onAdd(annotation);
    if (failure !== undefined) {
      props.onError(failure);
      return;
    }
    // The draft's own range is painted and stored under the new id at once, without searching the
    // text for the quote, which could occur more than once.
    owner.add("agent", annotation.id, draft.range);
    ranges.current.agent.set(annotation.id, draft.range);
    owner.repaint();
    setOpen(false);
    clearDraft();
    // The next mouse or key release captures whatever is selected, so a selection left in place
    // would bring the finished draft back.
    clearDocumentSelection(surface.current);
  };

  // Rejects when the session save or the create fails; the editor turns that into its error text,
  // and the steps after the awaits, which close and clear the draft, are skipped.
  const save: PrivateSave = async ({ note }) => {
    if (draft === undefined || content.current === null) return;
    const id = bookmarkId.current ?? createBookmarkId();
    // Stored before the first await, so that even an attempt that fails in the session save leaves
    // its id for the retry.
    bookmarkId.current = id;
    // Taken before waiting, while the range still matches the text the user selected.
    const anchor = textAnnotationAnchorForRange(content.current, draft.range);
    // The session must be durable before a bookmark points into it; if this rejects, no bookmark
    // is created.
    await persist(source.sessionId);
    await bookmarkStore.create({
      id,
      target: { kind: "text", source, quote: draft.quote, ...(anchor === undefined ? {} : { anchor }) },
      note,
    });
    setOpen(false);
    clearDraft();
    clearDocumentSelection(surface.current);
  };

  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (next) return;
    // The Escape press that closes the editor is still followed by its key release. With the
    // selection now cleared, that release would capture nothing and drop the draft, so it is
    // marked to be skipped.
    swallow.current.escape = true;
    clearDocumentSelection(surface.current);
  };

  // Inline text needs a `span`, as a `div` is not valid inside a paragraph.
  const Element = props.block === true ? "div" : "span";
  return (
    <Element
      ref={(element: HTMLElement | null) => {
        surface.current = element;
      }}
      data-annotation-surface=""
      onMouseUp={() => capture(true)}
      onClickCapture={() => {
        swallow.current.click = false;
      }}
      onKeyUp={(event) => {
        if (swallow.current.escape) {
          // The mark holds for one key release. If the editor was closed in another way, the next
          // release of a different key clears the mark and is handled as usual.
          swallow.current.escape = false;
          if (event.key === "Escape") return;
        }
        if (event.target instanceof HTMLElement && event.target.closest(ANNOTATE_UI_SELECTOR) !== null) return;
        // Key releases are captured too, so a selection made or changed with the keyboard also
        // gets a draft.
        capture(false);
      }}
    >
      <Element
        ref={(element: HTMLElement | null) => {
          // Wraps only the children. Controls, notice and toolbar are siblings, so they neither
          // shift text offsets nor set off the observer that watches this element.
          content.current = element;
        }}
      >
        {props.children}
      </Element>
      <SurfaceControls controls={controls} markers={markers} onRemove={props.onRemove} />
      {reveal.unavailable ? (
        <span className="annotation-unavailable" data-annotate-ui="" role="status">
          {t("The exact place of this quote cannot be found.")}
        </span>
      ) : null}
      {draft === undefined ? null : (
        <SelectionToolbar range={draft.range} backward={draft.backward} open={open} onOpenChange={changeOpen}>
          <AnnotationDraftEditor key={draft.quote} quote={draft.quote} onAdd={add} onSave={save} />
        </SelectionToolbar>
      )}
    </Element>
  );
}
