// The editable element in which a prompt is written: a plain contenteditable element kept in
// step with its owner's document, with mention triggers, chips deleted and opened whole,
// submit, prompt history, undo and redo passed to the owner, and three paste forms.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { emptyDoc, type CaretPosition, type ComposerDoc } from "../document/composer-doc";
import { applyDocToDom, readDom, syncPastedTextAnchors } from "../dom/dom-binding";
import { currentCaretPosition, moveCaretToEnd, moveCaretToPosition } from "./caret";
import { handleEditorClick, useComposerLinks } from "./editor-clicks";
import { handleEditorKeyDown } from "./editor-keys";
import { handleEditorCopy, handleEditorCut, handleEditorPaste } from "./editor-paste";
import type { ComposerEditorInputs, EditorRuntime, PasteStatus } from "./editor-runtime";
import {
  FILE_MENTION_TRIGGER,
  SESSION_MENTION_TRIGGER,
  SKILL_MENTION_TRIGGER,
  useMentionTrigger,
  type MentionTrigger,
} from "./mention-trigger";
import { nodesEqual } from "./nodes-equal";
import { useEditorPicks, type ArtifactChoice, type SkillChoice } from "./use-editor-picks";
import "./composer-editor.css";

export type { ArtifactChoice, SkillChoice };

/**
 * What renderMentions receives: the state of the three triggers, the skill picker, and the two
 * calls that put a choice into the editor.
 */
export interface ComposerEditorMentions {
  readonly skill: MentionTrigger;
  readonly file: MentionTrigger;
  readonly session: MentionTrigger;
  readonly skillPicker: {
    readonly open: boolean;
    readonly query: string;
    setQuery(query: string): void;
    close(): void;
  };
  selectSkill(skill: SkillChoice): void;
  selectArtifact(choice: ArtifactChoice): void;
  /** An input-method composition is under way in the editor. */
  composing(): boolean;
}

/**
 * What the owner can do through its ref. While the element is not mounted, element is null, the
 * focus and caret moves do nothing, and currentCaretPosition gives undefined.
 */
export interface ComposerEditorHandle {
  readonly element: HTMLDivElement | null;
  focus(): void;
  moveCaretToEnd(): void;
  moveCaretToPosition(position: CaretPosition): void;
  currentCaretPosition(): CaretPosition | undefined;
  openSkillPicker(): void;
  selectSkill(skill: SkillChoice): void;
  selectArtifact(choice: ArtifactChoice): void;
}

export interface ComposerEditorProps extends ComposerEditorInputs {
  readonly placeholder?: string;
  readonly ariaLabel?: string;
  /** Where the caret goes once the document is shown; a new `key` asks again. */
  readonly requestedCaret?: { readonly position: CaretPosition; readonly key: number };
  /** The mention popups and the skill picker, given the editor's triggers. */
  readonly renderMentions?: (mentions: ComposerEditorMentions) => ReactNode;
}

type ElementRef<T> = { readonly current: T | null };

/** Draws a document the editor does not show yet; after an undo or redo step the caret goes to the end. */
function useShownDoc(
  editorRef: ElementRef<HTMLDivElement>,
  doc: ComposerDoc,
  shown: { current: ComposerDoc },
  caretAfterHistory: { current: boolean },
): void {
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (editor === null) return;
    // A document that emit has just read from the DOM usually comes back through props with equal
    // nodes. Redrawing it would replace the nodes the caret stands in, so only the pasted-text
    // anchors are brought up to date.
    if (nodesEqual(doc.nodes, shown.current.nodes)) {
      syncPastedTextAnchors(editor, doc);
      return;
    }
    applyDocToDom(editor, doc);
    shown.current = doc;
    // The flag is used up by the redraw it was set for, so a later redraw from another cause
    // leaves the caret alone.
    if (caretAfterHistory.current) {
      caretAfterHistory.current = false;
      moveCaretToEnd(editor);
    }
  }, [doc]);
}

/** Places the caret where the latest props ask, once per new request key. */
function useRequestedCaret(
  editorRef: ElementRef<HTMLDivElement>,
  inputsRef: { readonly current: ComposerEditorProps },
  requestedKey: number | undefined,
): void {
  // The effect depends on the key alone: the same position with key 2 after key 1 moves the caret
  // again, while a new position under an unchanged key does nothing.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    const requested = inputsRef.current;
    if (editor !== null && requested.requestedCaret !== undefined)
      moveCaretToPosition(editor, requested.requestedCaret.position);
  }, [requestedKey]);
}

/**
 * React renders the editable element without children. Its content belongs to the browser and to
 * useShownDoc: edits leave through emit and onChange, and the owner's document comes back as
 * props.doc.
 */
export const ComposerEditor = forwardRef<ComposerEditorHandle, ComposerEditorProps>(
  function ComposerEditor(props, handle) {
    const { t } = useTranslation();
    const links = useComposerLinks();
    const editorRef = useRef<HTMLDivElement | null>(null);
    const inputsRef = useRef<ComposerEditorInputs>(props);
    // Refreshed on every render, so callbacks that keep their identity, such as emit, still reach
    // the newest props and onChange.
    inputsRef.current = props;
    // The document the DOM is known to show. It starts empty like the freshly mounted element, so
    // a first document with content differs from it and gets drawn.
    const shown = useRef<ComposerDoc>(emptyDoc);
    // A ref, because handlers need the value at once and a change of it needs no render.
    const composing = useRef(false);
    // The caret as it stood before an edit, held from rememberUndoCaret until the next emit hands
    // it to the owner.
    const undoCaret = useRef<CaretPosition | undefined>(undefined);
    const caretAfterHistory = useRef(false);
    const [pasteStatus, setPasteStatus] = useState<PasteStatus | undefined>(undefined);

    const disabled = props.disabled === true;
    const skill = useMentionTrigger({ editor: editorRef, trigger: SKILL_MENTION_TRIGGER, disabled });
    const file = useMentionTrigger({ editor: editorRef, trigger: FILE_MENTION_TRIGGER, disabled });
    const session = useMentionTrigger({ editor: editorRef, trigger: SESSION_MENTION_TRIGGER, disabled });
    // Lets the memoized runtime builder read the triggers of the latest render instead of those it
    // first closed over.
    const triggers = useRef({ skill, file, session });
    triggers.current = { skill, file, session };

    const emit = useCallback(() => {
      const editor = editorRef.current;
      if (editor === null) return;
      const { doc } = readDom(editor);
      // Must be set before onChange: when the owner passes this document back, useShownDoc has to
      // recognise it as already shown.
      shown.current = doc;
      const caret = undoCaret.current;
      // Cleared before onChange, so a remembered caret goes with one change only and cannot attach
      // itself to the next.
      undoCaret.current = undefined;
      inputsRef.current.onChange(doc, caret);
    }, []);

    // A runtime is built for each event. Its inputs are a snapshot of the props at that moment,
    // while composing, undoCaret and mentionsActive are functions that read the current state
    // whenever they are called.
    const runtimeOf = useCallback(
      (editor: HTMLDivElement): EditorRuntime => ({
        editor,
        inputs: inputsRef.current,
        composing: () => composing.current,
        rememberUndoCaret: () => {
          undoCaret.current = currentCaretPosition(editor);
        },
        forgetUndoCaret: () => {
          undoCaret.current = undefined;
        },
        undoCaret: () => undoCaret.current,
        emit,
        // pickerOpen is declared further down, which works because this function runs only after
        // the render has finished. Calling it during render, before that declaration, would throw.
        mentionsActive: () =>
          pickerOpen.current ||
          triggers.current.skill.active ||
          triggers.current.file.active ||
          triggers.current.session.active,
        setPasteStatus,
        // Only sets a flag, because the DOM still shows the old document here. The caret moves
        // once the owner's new document has been drawn.
        placeCaretAfterHistoryStep: () => {
          caretAfterHistory.current = true;
        },
      }),
      [emit],
    );

    // The order of these two hooks matters: layout effects run in call order, so the document is
    // drawn first and the requested caret position is then resolved against the new nodes.
    useShownDoc(editorRef, props.doc, shown, caretAfterHistory);
    useRequestedCaret(editorRef, inputsRef as { readonly current: ComposerEditorProps }, props.requestedCaret?.key);

    const { picker, pickerOpen, setPickerQuery, closePicker, openSkillPicker, selectSkill, selectArtifact } =
      useEditorPicks({ editorRef, inputsRef, emit, undoCaret, triggers });

    useImperativeHandle(
      handle,
      () => ({
        // A getter, so each access reads the element as it is now and not as it was when the
        // handle object was built.
        get element() {
          return editorRef.current;
        },
        focus: () => editorRef.current?.focus(),
        moveCaretToEnd: () => editorRef.current !== null && moveCaretToEnd(editorRef.current),
        moveCaretToPosition: (position) =>
          editorRef.current !== null && moveCaretToPosition(editorRef.current, position),
        currentCaretPosition: () => (editorRef.current === null ? undefined : currentCaretPosition(editorRef.current)),
        openSkillPicker,
        selectSkill,
        selectArtifact,
      }),
      [openSkillPicker, selectArtifact, selectSkill],
    );

    // Wraps a handler so that it gets a fresh runtime with its event, and skips it when the
    // element is not mounted.
    const withRuntime =
      <E,>(run: (runtime: EditorRuntime, event: E) => void) =>
      (event: E) => {
        if (editorRef.current !== null) run(runtimeOf(editorRef.current), event);
      };

    return (
      <div className="vx-composer-editor">
        <div
          ref={editorRef}
          className="vx-composer-editor__input"
          contentEditable={!disabled}
          suppressContentEditableWarning
          role="textbox"
          aria-multiline="true"
          aria-label={props.ariaLabel ?? t("Message")}
          aria-disabled={disabled || undefined}
          data-placeholder={props.placeholder}
          spellCheck
          onKeyDown={withRuntime(handleEditorKeyDown)}
          onClick={withRuntime((runtime, event: MouseEvent<HTMLDivElement>) =>
            handleEditorClick(runtime, links, event),
          )}
          onPaste={withRuntime(handleEditorPaste)}
          onCut={withRuntime(handleEditorCut)}
          onCopy={withRuntime(
            (runtime, event: ClipboardEvent<HTMLDivElement>) => void handleEditorCopy(runtime, event),
          )}
          onInput={() => {
            // Input events during a composition carry unfinished text, so they are not reported to
            // the owner. A redraw in that phase could also disturb the input method.
            if (!composing.current) emit();
          }}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={() => {
            // The flag is cleared first, so anything emit sets off already sees the composition as
            // ended. The explicit emit reports the final text, since the input events before it
            // were skipped.
            composing.current = false;
            emit();
          }}
        />
        {pasteStatus !== undefined ? (
          <p className="vx-composer-editor__status" role="status" data-scope={pasteStatus.scope}>
            {t(pasteStatus.message)}
          </p>
        ) : null}
        {props.renderMentions?.({
          skill,
          file,
          session,
          skillPicker: { open: picker.open, query: picker.query, setQuery: setPickerQuery, close: closePicker },
          selectSkill,
          selectArtifact,
          // Passed as a function because changing the ref causes no render, so a plain boolean
          // could be out of date.
          composing: () => composing.current,
        })}
      </div>
    );
  },
);
