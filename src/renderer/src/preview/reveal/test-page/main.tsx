// A page whose notes view mounts, and mounts each note, only after a reveal was asked;
// browser tests drive it through `window.__revealTest`.
import { StrictMode, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  REVEAL_EVENT,
  publishAnnotationReveal,
  retryPendingAnnotationReveal,
  subscribeAnnotationReveal,
  subscribeAnnotationRevealPreparation,
  subscribeBookmarkReveal,
  subscribeBookmarkRevealPreparation,
  waitForSavedSourceReveal,
  type MessageAnnotation,
  type SavedSourceRevealOutcome,
} from "../index";

/** Notes whose id ends with this are the view's own but cannot be shown. */
const UNSHOWN_SUFFIX = "-unshown";

interface RevealTestPage {
  ready: boolean;
  /** Detail ids of the reveal events dispatched on the document. */
  events: string[];
  /** Outcomes of saved-source requests, by request id. */
  outcomes: Record<string, SavedSourceRevealOutcome>;
  /** Note ids each mounted notes view was prepared for, in order. */
  prepared: string[];
  setViewMounted(mounted: boolean): void;
  publish(annotationId: string): void;
  retry(): void;
  request(targetId: string): void;
}

declare global {
  interface Window {
    __revealTest?: RevealTestPage;
  }
}

const events: string[] = [];
document.addEventListener(REVEAL_EVENT, (event) => events.push(String((event as CustomEvent<unknown>).detail)));

function Note({ id }: { readonly id: string }) {
  const [revealed, setRevealed] = useState(0);
  useEffect(() => {
    const reveal = (wanted: string) => {
      if (wanted !== id) return undefined;
      if (id.endsWith(UNSHOWN_SUFFIX)) return "locator-unsupported" as const;
      document.querySelector(`[data-note-id="${id}"]`)?.scrollIntoView({ block: "center" });
      setRevealed((count) => count + 1);
      return true;
    };
    const stopAnnotation = subscribeAnnotationReveal((annotationId) => reveal(annotationId) === true);
    const stopBookmark = subscribeBookmarkReveal((target) => reveal(target.id));
    return () => {
      stopAnnotation();
      stopBookmark();
    };
  }, [id]);
  return (
    <li data-note-id={id} data-revealed={revealed}>
      {id}
    </li>
  );
}

/** Holds no notes of its own: it mounts a note when a reveal of it is prepared. */
function NotesView() {
  const [notes, setNotes] = useState<readonly string[]>([]);
  useEffect(() => {
    const add = (id: string) => {
      window.__revealTest!.prepared.push(id);
      setNotes((current) => (current.includes(id) ? current : [...current, id]));
    };
    const stopAnnotation = subscribeAnnotationRevealPreparation((annotation) => add(annotation.id));
    const stopBookmark = subscribeBookmarkRevealPreparation((target) => add(target.id));
    return () => {
      stopAnnotation();
      stopBookmark();
    };
  }, []);
  return (
    <div data-testid="notes" style={{ height: 300, overflowY: "auto" }}>
      <div style={{ height: 3000 }} />
      <ul>
        {notes.map((id) => (
          <Note key={id} id={id} />
        ))}
      </ul>
    </div>
  );
}

let showView: (mounted: boolean) => void = () => undefined;

function App() {
  const [mounted, setMounted] = useState(false);
  showView = setMounted;
  return mounted ? <NotesView /> : <p data-testid="no-view">No view</p>;
}

const annotation = (id: string): MessageAnnotation => ({ id, kind: "text", quote: id });

window.__revealTest = {
  ready: false,
  events,
  outcomes: {},
  prepared: [],
  setViewMounted: (mounted) => flushSync(() => showView(mounted)),
  publish: (annotationId) => publishAnnotationReveal(annotation(annotationId)),
  retry: retryPendingAnnotationReveal,
  request(targetId) {
    void waitForSavedSourceReveal({
      id: targetId,
      kind: "text",
      source: { kind: "session-item" },
      quote: targetId,
    }).then((outcome) => {
      window.__revealTest!.outcomes[targetId] = outcome;
    });
  },
};

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
window.__revealTest.ready = true;
