// Keeps a conversation surface's highlights and controls in step with its content, its
// matching annotations and its matching bookmarks.
import { Bookmark, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { TextAnnotation } from "../../composer/annotations/annotation-types";
import { retryPendingAnnotationReveal } from "../../preview/reveal";
import type { HighlightOwner } from "./conversation-highlights";
import {
  measureConversationControls,
  sameControls,
  synchroniseConversationHighlights,
  type AnnotationControl,
  type BookmarkMarker,
  type ConversationBookmark,
  type SurfaceRanges,
} from "./conversation-sync";

/**
 * Shared empty lists: setting the same reference again lets React skip the render, which a fresh
 * `[]` would not.
 */
const NO_CONTROLS: AnnotationControl[] = [];
const NO_MARKERS: BookmarkMarker[] = [];

/**
 * Runs one `synchronise` from two triggers: a layout effect when the matching lists or the
 * streaming flag change, and a mutation observer when the content changes by itself. The returned
 * positions are state, so a moved control causes a render.
 */
export function useConversationSync(options: {
  readonly owner: HighlightOwner;
  readonly surface: RefObject<HTMLElement | null>;
  readonly content: RefObject<HTMLElement | null>;
  readonly ranges: RefObject<SurfaceRanges>;
  /**
   * A ref, so `synchronise` reads the newest matches without being recreated, which would also
   * rebuild the observer.
   */
  readonly latest: RefObject<{
    matching: { annotations: readonly TextAnnotation[]; bookmarks: readonly ConversationBookmark[] };
  }>;
  readonly animating: boolean | undefined;
}): { controls: AnnotationControl[]; markers: BookmarkMarker[] } {
  const { owner, surface, content, ranges, latest, animating } = options;
  const [controls, setControls] = useState<AnnotationControl[]>(NO_CONTROLS);
  const [markers, setMarkers] = useState<BookmarkMarker[]>(NO_MARKERS);
  const animatingRef = useRef(animating);
  // Refreshed on each render, so a run started by the observer sees the current flag.
  animatingRef.current = animating;
  const synchronise = useCallback(() => {
    const now = latest.current.matching;
    // The earlier ranges go in and the updated set replaces them, before anything below measures
    // against them.
    ranges.current = synchroniseConversationHighlights({
      owner,
      content: content.current,
      annotations: now.annotations,
      bookmarks: now.bookmarks,
      ranges: ranges.current,
    });
    // Highlights are synchronised even without content; only then are the controls emptied, as
    // there is nothing to place them against.
    if (content.current === null) {
      setControls(NO_CONTROLS);
      setMarkers(NO_MARKERS);
      return;
    }
    // During streaming the highlights still follow the text, while controls keep their last
    // positions until the flag drops.
    if (animatingRef.current !== true) {
      // With nothing to place, the shared empty lists are used and no layout is measured.
      const measured =
        now.annotations.length === 0 && now.bookmarks.length === 0
          ? { controls: NO_CONTROLS, markers: NO_MARKERS }
          : measureConversationControls({ surface: surface.current, ...now, ranges: ranges.current });
      // An undefined measurement leaves the current controls as they are.
      if (measured !== undefined) {
        // Returning the previous list when the new one is judged the same avoids a render after
        // each content change.
        setControls((previous) =>
          sameControls(previous, measured.controls, (c) => c.annotation.id) ? previous : measured.controls,
        );
        setMarkers((previous) => (sameControls(previous, measured.markers, (m) => m.id) ? previous : measured.markers));
      }
    }
    // Comes last, when the ranges are up to date, so a reveal that found no place earlier can be
    // tried against them.
    retryPendingAnnotationReveal();
  }, [owner, surface, content, ranges, latest, animatingRef]);
  const matching = latest.current.matching;
  // A layout effect runs before the browser paints, so new text and its highlights appear
  // together. `animating` is a dependency so that the end of streaming triggers the measurement
  // held back until then.
  useLayoutEffect(synchronise, [synchronise, matching.annotations, matching.bookmarks, animating]);
  useEffect(() => {
    const element = content.current;
    if (element === null || typeof MutationObserver === "undefined") return;
    let frame: number | undefined;
    const observer = new MutationObserver(() => {
      // Many mutations within one frame lead to a single run: the first books the frame, and the
      // others find it already booked.
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        // Cleared before the run, so that mutations arriving afterwards can book the next frame.
        frame = undefined;
        synchronise();
      });
    });
    // `characterData` catches text growing inside an existing node, `childList` nodes coming and
    // going; attribute changes are not watched.
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      // A frame still booked would otherwise run `synchronise` after the effect has been torn
      // down.
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [synchronise, content]);
  // Takes this surface's ranges out of the page-wide highlights when it unmounts.
  useEffect(() => () => owner.release(), [owner]);
  return { controls, markers };
}

/** The control at the end of each agent annotation and the marker after each bookmark. */
export function SurfaceControls({
  controls,
  markers,
  onRemove,
}: {
  controls: readonly AnnotationControl[];
  markers: readonly BookmarkMarker[];
  onRemove: (id: string) => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <>
      {controls.map(({ annotation, left, top }) => (
        <button
          key={annotation.id}
          type="button"
          className="annotation-control"
          data-annotate-ui=""
          style={{ left, top }}
          aria-label={t("Remove annotation")}
          title={annotation.note ?? t("Remove annotation")}
          onClick={() => onRemove(annotation.id)}
        >
          <X size={10} aria-hidden="true" />
        </button>
      ))}
      {markers.map(({ id, note, left, top }) => (
        <span
          key={id}
          className="annotation-marker"
          data-annotate-ui=""
          data-bookmark-marker={id}
          style={{ left, top }}
          title={note.length > 0 ? note : t("Bookmark")}
        >
          <Bookmark size={10} aria-hidden="true" />
        </span>
      ))}
    </>
  );
}
