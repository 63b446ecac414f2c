// A page with one conversation surface over an agent answer, for browser tests through
// `window.__conversationSurfaceTest`: the bookmark store and the session save are in memory,
// can be made to fail, and record what the surface asked of them.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { MessageAnnotation } from "../../../composer/annotations/annotation-types";
import { initI18n } from "../../../i18n/i18n";
import { TooltipProvider } from "../../../ui/tooltip";
import "../../../ui/kit.css";
import type { TextBookmarkCreateRequest } from "../../../../../shared/bookmarks/text-bookmarks";
import { BookmarksContext, type BookmarksValue } from "../../../preview/bookmarks/bookmarks-context";
import type { ProjectBookmark } from "../../../preview/bookmarks/bookmark-store";
import { waitForSavedSourceReveal } from "../../../preview/reveal/index";
import { SessionTextSourceContext } from "../session-text-source";
import { TextAnnotationSurface } from "../text-annotation-surface";

interface SurfaceTestState {
  creates: Omit<TextBookmarkCreateRequest, "projectId">[];
  persisted: string[];
  /** Bookmark creates still to fail. */
  failCreates: number;
  errors: string[];
  added: MessageAnnotation[];
}

declare global {
  interface Window {
    __conversationSurfaceTest?: {
      ready: boolean;
      state: SurfaceTestState;
      /** Asks for the reveal of a text bookmark of this quote on the given answer. */
      reveal(id: string, messageId: string, quote: string): Promise<string>;
      /** Shows that many more surfaces of the same answer, with the annotations added so far. */
      showCopies(copies: number): void;
    };
  }
}

const state: SurfaceTestState = { creates: [], persisted: [], failCreates: 0, errors: [], added: [] };

const stored = (id: string, quote: string): ProjectBookmark => ({
  origin: "text",
  id,
  target: { kind: "text", source: { kind: "agent-message", sessionId: "s1", messageId: "m1" }, quote },
  note: "",
  createdAt: "2026-01-01T00:00:00.000Z",
});

const bookmarks: BookmarksValue = {
  status: "ready",
  bookmarks: [stored("bookmark-kept", "second run"), stored("bookmark-gone", "first run")],
  create: async (request) => {
    state.creates.push(JSON.parse(JSON.stringify(request)));
    if (state.failCreates > 0) {
      state.failCreates -= 1;
      throw new Error("The bookmark store is offline.");
    }
  },
  updateNote: async () => undefined,
  remove: async () => undefined,
};

const surfaceSource = { kind: "agent-message", sessionId: "s1", messageId: "m1" } as const;

/** The answer's surface, and with `copies` more surfaces showing the same answer with the draft's annotations. */
function render(copies: number, annotations: readonly MessageAnnotation[]) {
  const surface = (key: string, children: ReactNode) => (
    <TextAnnotationSurface
      key={key}
      source={surfaceSource}
      activeAnnotations={annotations}
      onAdd={(annotation) => {
        state.added.push(annotation);
        render(copies, [...annotations, annotation]);
        return undefined;
      }}
      onUpdateNote={() => undefined}
      onRemove={() => undefined}
      onError={(message) => state.errors.push(message)}
      block
    >
      {children}
    </TextAnnotationSurface>
  );
  root.render(
    <TooltipProvider>
      <BookmarksContext.Provider value={bookmarks}>
        <SessionTextSourceContext.Provider value={async (sessionId) => void state.persisted.push(sessionId)}>
          {surface(
            "main",
            <>
              <p id="answer">The kinetic constant of the second run is high.</p>
              <p id="blanks">alpha{"      "}beta</p>
            </>,
          )}
          {Array.from({ length: copies }, (_, index) =>
            surface(`copy-${index}`, <p id={`copy-${index}`}>The kinetic constant of the second run is high.</p>),
          )}
        </SessionTextSourceContext.Provider>
      </BookmarksContext.Provider>
    </TooltipProvider>,
  );
}

initI18n("en");
const root = createRoot(document.getElementById("root")!);
render(0, []);
window.__conversationSurfaceTest = {
  ready: true,
  state,
  showCopies: (copies) => flushSync(() => render(copies, state.added)),
  reveal: (id, messageId, quote) =>
    waitForSavedSourceReveal({
      id,
      kind: "text",
      source: { kind: "agent-message", sessionId: "s1", messageId },
      quote,
    }),
};
