// The notebook's terminal: the scrollback of the user's terminal runs and the line input with
// the namespace's names as suggestions.
import { memo, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import type { NamespaceVariable } from "../../../../shared/notebook/notebook-namespace";
import {
  acceptSuggestion,
  isProblemStatus,
  terminalPrompt,
  terminalSuggestions,
  wordBeforeCaret,
  type DataLanguage,
} from "./notebook-cells-model";

/**
 * Keeps the order of the runs it is given and drops those not typed in the terminal. The prompt
 * follows the current language, so a change of language redraws older entries with the new prompt
 * as well.
 */
export function TerminalScrollback({
  runs,
  language,
}: {
  readonly runs: readonly NotebookRun[];
  readonly language: DataLanguage | undefined;
}): ReactElement {
  const prompt = terminalPrompt(language);
  return (
    <div className="vx-notebook-terminal__scrollback" data-testid="notebook-scrollback">
      {runs
        .filter((run) => run.inputKind === "terminal")
        .map((run) => (
          <ScrollbackEntry key={run.runId} run={run} prompt={prompt} />
        ))}
    </div>
  );
}

/**
 * The memo compares the run by identity. A run must be replaced by a new object to show a new
 * status or text; a change made inside the same object would not be drawn.
 */
const ScrollbackEntry = memo(function ScrollbackEntry({
  run,
  prompt,
}: {
  readonly run: NotebookRun;
  readonly prompt: string;
}): ReactElement {
  return (
    <div className="vx-notebook-terminal__entry">
      <pre className="vx-notebook-terminal__line">{`${prompt} ${run.script}`}</pre>
      {run.text === "" ? null : (
        <pre className="vx-notebook-terminal__text" data-error={isProblemStatus(run.status) ? "true" : undefined}>
          {run.text}
        </pre>
      )}
    </div>
  );
});

/**
 * The text belongs to the parent: each edit goes out through onChange and comes back as a prop.
 * Caret, highlight and closed list are kept in the input itself.
 */
export interface TerminalInputProps {
  readonly text: string;
  /**
   * Also hides the suggestion list, even when there are matches.
   */
  readonly disabled: boolean;
  readonly language: DataLanguage | undefined;
  readonly variables: readonly Pick<NamespaceVariable, "name">[];
  onChange(text: string): void;
  onFocus?(): void;
  onSubmit(): void;
}

export function TerminalInput(props: TerminalInputProps): ReactElement {
  const { t } = useTranslation();
  const { text, disabled, language, variables, onChange, onFocus, onSubmit } = props;
  const input = useRef<HTMLTextAreaElement>(null);
  // A copy of the textarea's caret, needed because the word to complete is worked out while
  // rendering. Typing, selecting and accepting a suggestion each update it.
  const [caret, setCaret] = useState(0);
  const [active, setActive] = useState(0);
  /** The suggestion key (word and its start) whose suggestions Escape closed. */
  const [closedKey, setClosedKey] = useState<string | undefined>(undefined);
  const { word, start } = wordBeforeCaret(text, caret);
  // A word "da" that starts at 4 gives "4:da". Typing one more letter changes the key, so a list
  // closed with Escape opens again, while the same word at the same start stays closed.
  const suggestionKey = `${start}:${word}`;
  const suggestions = closedKey === suggestionKey ? [] : terminalSuggestions(text, caret, variables);
  const open = suggestions.length > 0;
  // The list can shrink while the highlight stays: with 2 names left and active at 4, the shown
  // index is 1. The inner maximum keeps an empty list at 0 instead of -1.
  const shown = Math.min(active, Math.max(0, suggestions.length - 1));

  const accept = (name: string) => {
    const next = acceptSuggestion(text, caret, name);
    onChange(next.text);
    setCaret(next.caret);
    setActive(0);
    // The new text reaches the textarea only after the parent has rendered, and a changed value
    // can move the browser's caret. Setting the selection a frame later puts it behind the
    // accepted name.
    requestAnimationFrame(() => input.current?.setSelectionRange(next.caret, next.caret));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method composes text, Enter confirms the composition and must neither submit
    // nor accept. Key code 229 marks keys an input method handles, also where isComposing is not
    // set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (open) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Steps from the shown index and wraps at both ends. With 3 names and index 0, ArrowUp
        // gives (0 - 1 + 3) % 3 = 2.
        setActive((shown + step + suggestions.length) % suggestions.length);
        return;
      }
      // While the list is open, Enter takes the highlighted name and does not submit. With Shift
      // held, both keys keep their usual effect: a new line, or focus moving back.
      if ((event.key === "Enter" || event.key === "Tab") && !event.shiftKey) {
        event.preventDefault();
        // An open list has at least one name and the shown index is clamped to it, so the entry
        // exists.
        accept(suggestions[shown]!);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        setClosedKey(suggestionKey);
        return;
      }
    }
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className="vx-notebook-terminal__input-row">
      <span className="vx-notebook-terminal__prompt" aria-hidden="true">
        {terminalPrompt(language)}
      </span>
      <textarea
        ref={input}
        className="vx-notebook-terminal__input"
        aria-label={t("Run code in the notebook kernel")}
        data-testid="notebook-terminal-input"
        rows={1}
        value={text}
        disabled={disabled}
        spellCheck={false}
        onChange={(event) => {
          onChange(event.target.value);
          // Caret and text change in the same event, so the next render looks for the word in
          // matching values.
          setCaret(event.target.selectionStart);
          setActive(0);
        }}
        onSelect={(event) => setCaret(event.currentTarget.selectionStart)}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
      />
      {open && !disabled ? (
        <ul className="vx-notebook-terminal__suggestions" role="listbox" aria-label={t("Variables")}>
          {suggestions.map((name, index) => (
            <li
              key={name}
              role="option"
              aria-selected={index === shown}
              onMouseDown={(event) => {
                // The default action of a mouse press would take the focus away from the textarea
                // before the name is put in.
                event.preventDefault();
                accept(name);
              }}
            >
              {name}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
