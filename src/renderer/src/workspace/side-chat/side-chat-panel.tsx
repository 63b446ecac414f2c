// One side chat's tab: its transcript (following the end), its pending annotations, the draft
// and the submit, which restores what was sent when the backend did not take it.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { annotationValidationMessage, validateAnnotations } from "../../composer/annotations/annotation-validation";
import type { AnnotationValidationCode, MessageAnnotation } from "../../composer/annotations/annotation-types";
import { sideChatAnnotationText } from "../../composer/annotations/side-chat-form";
import { AnnotationDraftCards } from "../../composer/cards/annotation-draft-cards";
import { AnnotationTransferSource } from "../../composer/transfers/transfer-source";
import { Button } from "../../ui/button";
import { useFollowScrollBottom } from "./follow-scroll-bottom";
import { SideChatAssistantMessage, SideChatToolRow, SideChatUserMessage } from "./side-chat-messages";
import { restoredAnnotations, restoredDraft, withNote } from "./side-chat-submit";
import type { SideChatEntry, SideChatView } from "./side-chat-types";
import "./side-chat.css";

/**
 * Either the new value or a function from the current one. The function form matters after an
 * await, when the value seen at the time of the click may be out of date.
 */
type Update<T> = T | ((current: T) => T);

export interface SideChatPanelProps {
  readonly view: SideChatView;
  /** Why sending is unavailable now. */
  readonly unavailableReason?: string;
  readonly annotations: readonly MessageAnnotation[];
  readonly onDraftChange: (draft: Update<string>) => void;
  /**
   * When absent, the transfer source and the draft cards are disabled and annotation changes are
   * skipped.
   */
  readonly onAnnotationsChange?: (annotations: Update<readonly MessageAnnotation[]>) => void;
  /** Answers whether the backend took the prompt. */
  readonly send: (text: string) => Promise<boolean>;
  /**
   * When absent, no Stop button is rendered, even while the chat is running.
   */
  readonly onStop?: () => void;
}

/** Which assistant entries belong to the open turn and which were shown before. */
function useEntryPresentation(view: SideChatView) {
  // Ids of the assistant entries whose text is still being revealed, as reported by
  // SideChatAssistantMessage through onPresentation.
  const [presenting, setPresenting] = useState<ReadonlySet<string>>(() => new Set());
  // Ids already rendered in the present generation. This is a ref because recording them must not
  // cause another render.
  const shown = useRef(new Set<string>());
  const shownGeneration = useRef<number | undefined>(undefined);
  const onPresentation = useCallback((entryId: string, now: boolean) => {
    setPresenting((current) => {
      // Returning the same set lets React skip the update when a report changes nothing, such as
      // the false sent on mount by an entry that is not presenting.
      if (current.has(entryId) === now) return current;
      const next = new Set(current);
      if (now) next.add(entryId);
      else next.delete(entryId);
      return next;
    });
  }, []);
  const { entries, generation } = view;
  const lastUser = entries.findLastIndex((entry) => entry.kind === "message" && entry.role === "user");
  // The turn counts as live only if the latest user message is the one the view marks. With no
  // user message lastUser is -1 and the turn is not live.
  const liveTurn = lastUser >= 0 && entries[lastUser]!.id === view.liveTurnUserEntryId;
  // The ref still holds the generation of the last commit here. On the first render it is
  // undefined, so a transcript that is already there when the panel mounts is not animated, and
  // neither is one that arrives with a new generation.
  const generationStayed = shownGeneration.current === generation;
  // The first assistant entry still being revealed holds back everything after it, so a tool row
  // cannot appear before the text that precedes it is finished. With user, assistant, tool and the
  // assistant presenting, barrier is 1 and slice(0, 2) leaves out the tool.
  const barrier = entries.findIndex(
    (entry) => entry.kind === "message" && entry.role === "assistant" && presenting.has(entry.id),
  );
  const visible = barrier < 0 ? entries : entries.slice(0, barrier + 1);
  // There is no dependency list on purpose: it runs after each commit, once the render has
  // compared the generation and the shown ids. Updating the refs during render would make
  // generationStayed true too early and mark new entries as shown at once.
  useEffect(() => {
    if (shownGeneration.current !== generation) shown.current = new Set();
    shownGeneration.current = generation;
    for (const entry of visible) shown.current.add(entry.id);
  });
  // Only the last entry of a running live turn can still receive text. The index refers to
  // view.entries, and it also fits visible because that is a prefix of the same list. With four
  // entries and the last user message at index 2, only index 3 is open.
  const openAt = (index: number) => liveTurn && index > lastUser && view.running && index === entries.length - 1;
  // True until the commit that first shows the entry. After that its id is in shown and later
  // renders answer false.
  const animates = (entry: SideChatEntry, index: number) =>
    openAt(index) && generationStayed && !shown.current.has(entry.id);
  return { visible, openAt, animates, onPresentation };
}

function SideChatEntries({ view }: { readonly view: SideChatView }): ReactElement {
  const { visible, openAt, animates, onPresentation } = useEntryPresentation(view);
  return (
    <div className="vx-side-chat__entries">
      {visible.map((entry, index) => {
        // With the generation in the key, a rebuilt transcript mounts fresh components even where
        // entry ids repeat, so no reveal state carries over from the former one.
        const key = `${view.generation}:${entry.id}`;
        if (entry.kind === "tool") return <SideChatToolRow key={key} entry={entry} />;
        if (entry.role === "user")
          return (
            <div key={key} className="vx-side-chat__user" data-entry-id={entry.id}>
              <SideChatUserMessage text={entry.text} />
            </div>
          );
        return (
          <SideChatAssistantMessage
            key={key}
            entry={entry}
            open={openAt(index)}
            animate={animates(entry, index)}
            onPresentation={onPresentation}
          />
        );
      })}
    </div>
  );
}

export function SideChatPanel({
  view,
  unavailableReason,
  annotations,
  onDraftChange,
  onAnnotationsChange,
  send,
  onStop,
}: SideChatPanelProps): ReactElement {
  const { t } = useTranslation();
  const [annotationError, setAnnotationError] = useState<string | undefined>(undefined);
  const viewport = useFollowScrollBottom<HTMLDivElement>(true, { resetKey: view.generation });

  // Reached from both the form's submit event and the Enter key. It therefore repeats the
  // conditions of canSubmit, because the key handler does not go through the disabled button.
  const submit = () => {
    if (unavailableReason !== undefined) return;
    const text = view.draft.trim();
    // Annotations alone are enough to send, and so is text alone. A running turn or a missing side
    // session stops the submit without a message.
    if ((text === "" && annotations.length === 0) || view.running || view.sideSessionId === undefined) return;
    const code = validateAnnotations(annotations, text);
    if (code !== undefined) {
      setAnnotationError(annotationValidationMessage(code, t));
      return;
    }
    // Keeps the list for a possible restore, as the pending annotations are cleared before the
    // backend answers.
    const sent = annotations;
    setAnnotationError(undefined);
    onDraftChange("");
    onAnnotationsChange?.([]);
    void send(sideChatAnnotationText(text, sent)).then((admitted) => {
      if (admitted) return;
      // The updater receives the draft as it is when the answer arrives, which may include words
      // typed while waiting. restoredDraft gets both that and the sent text, and the annotations
      // are handled the same way.
      onDraftChange((current) => restoredDraft(current, text));
      onAnnotationsChange?.((current) => restoredAnnotations(current, sent));
    });
  };

  // The whole list is validated with the changed note in place, and the change is applied only if
  // it passes. A returned code means the annotations stayed as they were, and undefined means the
  // note was stored.
  const updateNote = (id: string, note: string): AnnotationValidationCode | undefined => {
    const next = withNote(annotations, id, note);
    const code = validateAnnotations(next, view.draft);
    if (code === undefined) onAnnotationsChange?.(next);
    return code;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break. While an input method is composing, Enter confirms
    // the candidate and must not send a half-written message.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the Enter that sends.
    event.preventDefault();
    submit();
  };

  // Annotation validation is left out here, so the button stays enabled for invalid annotations
  // and submit can show why they are refused.
  const canSubmit =
    unavailableReason === undefined &&
    !view.running &&
    view.sideSessionId !== undefined &&
    (view.draft.trim() !== "" || annotations.length > 0);
  return (
    <section
      className="vx-side-chat"
      data-testid="side-chat-panel"
      data-chat-id={view.id}
      data-running={view.running ? "true" : "false"}
    >
      <div ref={viewport} className="vx-side-chat__viewport" data-testid="side-chat-transcript">
        <SideChatEntries view={view} />
      </div>
      {view.error === undefined ? null : (
        <p className="vx-side-chat__error" role="alert" data-testid="side-chat-error">
          {view.error}
        </p>
      )}
      <AnnotationTransferSource
        sourceId={`side-chat:${view.id}`}
        projectId={view.projectId}
        parentSessionId={view.parentSessionId}
        annotations={annotations}
        disabled={onAnnotationsChange === undefined}
        onRemove={(id) => onAnnotationsChange?.((current) => current.filter((annotation) => annotation.id !== id))}
      >
        <AnnotationDraftCards
          annotations={annotations}
          disabled={onAnnotationsChange === undefined}
          onUpdateNote={updateNote}
          onRemove={(id) => onAnnotationsChange?.((current) => current.filter((annotation) => annotation.id !== id))}
        />
      </AnnotationTransferSource>
      {annotationError === undefined ? null : (
        <p className="vx-side-chat__error" role="alert" data-testid="side-chat-annotation-error">
          {annotationError}
        </p>
      )}
      <form
        className="vx-side-chat__composer"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <textarea
          className="vx-side-chat__input"
          aria-label={t("Message")}
          value={view.draft}
          rows={2}
          onChange={(event) => onDraftChange(event.target.value)}
          onKeyDown={onKeyDown}
          data-testid="side-chat-input"
        />
        {unavailableReason === undefined ? null : <p className="vx-side-chat__hint">{unavailableReason}</p>}
        <div className="vx-side-chat__actions">
          {view.running && onStop !== undefined ? (
            <Button type="button" variant="outline" size="sm" onClick={onStop} data-testid="side-chat-stop">
              {t("Stop")}
            </Button>
          ) : null}
          <Button type="submit" size="sm" disabled={!canSubmit} data-testid="side-chat-send">
            {t("Send")}
          </Button>
        </div>
      </form>
    </section>
  );
}
