// The hover card of a session row: its title (renamed in place when allowed), its number and
// its description.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { StoreSession } from "../../sessions/session-types";
import { isImeComposingKey } from "../../ui/ime-composition";
import {
  isSessionDetailsConflictError,
  SESSION_DETAILS_CONFLICT_TEXT,
  SESSION_DETAILS_SAVE_FAILED_TEXT,
  SESSION_DETAILS_TITLE_MAX_LENGTH,
} from "../session-details";

/**
 * Only an answer of exactly `false` counts as a refusal and keeps the editor open. `true` and
 * nothing at all both close it as saved, and a rejection keeps it open with an error text.
 */
export type RenameSessionTitle = (title: string, expectedTitle: string) => Promise<boolean | void> | boolean | void;

export interface SessionHoverPreviewCardProps {
  /**
   * `number` is typed `unknown` because sessionNumberText checks it at render, so a malformed
   * value is simply not shown.
   */
  readonly session: Pick<StoreSession, "id" | "title" | "description"> & { readonly number?: unknown };
  readonly descriptionLoading?: boolean;
  readonly canRename?: boolean;
  readonly onRenameTitle?: RenameSessionTitle;
  readonly onEditingChange?: (editing: boolean) => void;
}

/** The session's number text: only a safe whole number above zero is shown. */
export function sessionNumberText(value: unknown): string | undefined {
  // For example 7 gives "#7", while 0, 2.5, NaN and the string "7" give undefined and the card
  // leaves the line out.
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? `#${value}` : undefined;
}

interface TitleEditorState {
  readonly editing: boolean;
  readonly saving: boolean;
  readonly error?: string;
}

interface SessionHoverPreviewTitleProps {
  /** The stored title: the text edited and the expected title of a save. */
  readonly title: string;
  /** The text shown for it. */
  readonly label: string;
  readonly canRename: boolean;
  readonly onRenameTitle?: RenameSessionTitle;
  readonly onEditingChange?: (editing: boolean) => void;
}

/**
 * Shows a button until it is clicked, then an input whose Enter and blur both end in `commit`. The
 * refs stand beside the state because handlers and the unmount cleanup must read the current
 * value, not the one from the render that created them.
 */
function SessionHoverPreviewTitle({
  title,
  label,
  canRename,
  onRenameTitle,
  onEditingChange,
}: SessionHoverPreviewTitleProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<TitleEditorState>({ editing: false, saving: false });
  const [draft, setDraft] = useState(title);
  // The title as it stood when editing began, set again by each click on the button. If the stored
  // title changes during the edit, the save still names the old one, so the callee can detect the
  // conflict.
  const expected = useRef(title);
  const restoreFocus = useRef(false);
  // Set before the save starts, so a blur or a second Enter that comes before the next render
  // cannot start another save.
  const saving = useRef(false);
  // Turns false as soon as editing ends, so a late blur of the input after Escape or a finished
  // save finds nothing to commit.
  const editingRef = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Refreshed on every render, so the cleanup registered at mount still calls the newest callback.
  const latestEditingChange = useRef(onEditingChange);
  latestEditingChange.current = onEditingChange;

  const setEditing = (editing: boolean, focusTitle: boolean) => {
    // Repeated calls with the same value stop here, so `onEditingChange` hears each start and each
    // end once.
    if (editingRef.current === editing) return;
    editingRef.current = editing;
    restoreFocus.current = focusTitle;
    // Ending the edit leaves `error` out of the new state, which clears it.
    setState((current) => ({ editing, saving: current.saving, ...(editing ? { error: current.error } : {}) }));
    latestEditingChange.current?.(editing);
  };

  const wantFocus = useRef(false);
  const refocus = () => {
    wantFocus.current = true;
  };
  // Has no dependency list on purpose: it runs after each render and waits for the one where
  // `saving` is false, since a disabled input cannot take the focus.
  useEffect(() => {
    // After a refused or failed save the field, enabled again, takes the focus back.
    if (!wantFocus.current || state.saving) return;
    wantFocus.current = false;
    input.current?.focus();
  });

  useEffect(() => {
    if (state.editing) {
      input.current?.focus();
      return;
    }
    // Removing the focused input leaves the focus on the body. If it is anywhere else, the user
    // has moved on and the button must not pull it back.
    if (restoreFocus.current && (document.activeElement === document.body || document.activeElement === null))
      button.current?.focus();
    restoreFocus.current = false;
  }, [state.editing]);

  // A card that goes while its title is edited ends the editing with it.
  useEffect(
    () => () => {
      if (editingRef.current) latestEditingChange.current?.(false);
    },
    [],
  );

  // Stands after all the hooks, so their order stays the same when `canRename` changes between
  // renders.
  if (!canRename) return <p className="vx-hover-card__title">{label}</p>;

  // Enter passes true, to give the focus back to the title button; blur passes false, because the
  // focus is already going elsewhere.
  const commit = async (focusTitle: boolean) => {
    if (!editingRef.current || saving.current) return;
    const next = draft.trim();
    // A blank or unchanged draft ends the edit without a save: with "Kinetics" stored, " Kinetics
    // " trims to the same text and no rename is called.
    if (next === "" || next === expected.current) return setEditing(false, focusTitle);
    saving.current = true;
    setState((current) => ({ ...current, saving: true, error: undefined }));
    try {
      const answer = await onRenameTitle?.(next, expected.current);
      setState((current) => ({ ...current, saving: false }));
      if (answer === false) refocus();
      else setEditing(false, focusTitle);
    } catch (error) {
      setState((current) => ({
        ...current,
        saving: false,
        error: isSessionDetailsConflictError(error) ? SESSION_DETAILS_CONFLICT_TEXT : SESSION_DETAILS_SAVE_FAILED_TEXT,
      }));
      refocus();
    } finally {
      // Released after success, refusal and failure alike; otherwise the next commit would return
      // at its first check.
      saving.current = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The Enter or Escape that ends an input method's composition belongs to the composition and
    // must not save or cancel.
    if (isImeComposingKey(event.nativeEvent)) return;
    if (event.key === "Enter") {
      event.preventDefault();
      void commit(true);
    } else if (event.key === "Escape") {
      // The card stays open: only the editing ends.
      event.preventDefault();
      event.stopPropagation();
      if (!saving.current) setEditing(false, true);
    }
  };

  if (!state.editing) {
    return (
      <button
        ref={button}
        type="button"
        className="vx-hover-card__title vx-hover-card__title-button"
        aria-label={t("Rename session title")}
        onClick={() => {
          // Takes the stored title, not the label, so an untitled session opens an empty field
          // instead of the "New research" text.
          expected.current = title;
          setDraft(title);
          setState((current) => ({ ...current, error: undefined }));
          setEditing(true, false);
        }}
      >
        {label}
      </button>
    );
  }
  return (
    <div className="vx-hover-card__editor">
      <input
        ref={input}
        className="vx-input vx-hover-card__input"
        aria-label={t("Session title")}
        value={draft}
        maxLength={SESSION_DETAILS_TITLE_MAX_LENGTH}
        disabled={state.saving}
        onChange={(event) => setDraft(event.target.value)}
        onFocus={(event) => {
          // After an error the draft stays unselected, so the next key does not replace the text
          // the user is about to correct.
          if (state.error === undefined) event.currentTarget.select();
        }}
        onKeyDown={onKeyDown}
        onBlur={() => void commit(false)}
      />
      {state.error === undefined ? null : (
        <p role="alert" className="vx-hover-card__error">
          {t(state.error)}
        </p>
      )}
    </div>
  );
}

export function SessionHoverPreviewCard({
  session,
  descriptionLoading = false,
  canRename = false,
  onRenameTitle,
  onEditingChange,
}: SessionHoverPreviewCardProps) {
  const { t } = useTranslation();
  const label = session.title.trim() === "" ? t("New research") : session.title;
  const number = sessionNumberText(session.number);
  const description = session.description?.trim() ?? "";
  // A description already known from the summary stays visible while the body loads; the
  // placeholder stands in only for an empty one.
  const loading = descriptionLoading && description === "";
  // The title is keyed by session id, so a different session starts with a fresh editor and
  // inherits no draft or error.
  return (
    <div className="vx-hover-card" data-testid="session-hover-card" aria-busy={descriptionLoading ? true : undefined}>
      <SessionHoverPreviewTitle
        key={session.id}
        title={session.title}
        label={label}
        canRename={canRename}
        {...(onRenameTitle === undefined ? {} : { onRenameTitle })}
        {...(onEditingChange === undefined ? {} : { onEditingChange })}
      />
      {number === undefined ? null : <p className="vx-hover-card__number">{number}</p>}
      {loading ? (
        <p className="vx-hover-card__placeholder" aria-hidden="true" />
      ) : description === "" ? null : (
        <p className="vx-hover-card__description">{description}</p>
      )}
    </div>
  );
}
