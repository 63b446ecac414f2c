// The library's search field: the draft shows at once, the search follows when typing
// pauses, and an input method's composition is committed only when it ends.
import { Search } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { createLiteratureSearchDraft } from "./literature-search-draft";

export interface LiteratureSearchInputProps {
  /**
   * Read at mount and again when `resetRevision` changes. A new value by itself leaves the field
   * alone.
   */
  readonly initialValue: string;
  /** A new revision puts `initialValue` back into the field without a search. */
  readonly resetRevision: number;
  /**
   * Keep this function's identity stable between renders: a new one cancels the waiting commit.
   */
  readonly onCommit: (text: string) => void;
  readonly onDraftChange?: (text: string) => void;
}

export function LiteratureSearchInput(props: LiteratureSearchInputProps) {
  const { t } = useTranslation();
  // The draft object is created once, so its callbacks go through this ref to reach the current
  // props instead of those of the first render.
  const latest = useRef(props);
  // Runs after every render, and stands before the reset effect because effects run in order: a
  // reset then reads the new `initialValue`, not the previous one.
  useEffect(() => {
    latest.current = props;
  });
  const [draft, setDraft] = useState(props.initialValue);
  // The lazy initializer keeps one draft object, with its timer and composition state, for the
  // life of the component.
  const [search] = useState(() =>
    createLiteratureSearchDraft({
      initialValue: props.initialValue,
      onCommit: (text) => latest.current.onCommit(text),
      onDraftChange: (text) => latest.current.onDraftChange?.(text),
    }),
  );
  const { onCommit } = props;
  // Text typed under the old `onCommit` is not handed to the new one. The wait starts again with
  // the next edit.
  useEffect(() => search.cancel(), [search, onCommit]);
  // Starting from the first revision means that mounting does not count as a reset.
  const revision = useRef(props.resetRevision);
  useEffect(() => {
    if (revision.current === props.resetRevision) return;
    revision.current = props.resetRevision;
    search.reset(latest.current.initialValue);
    setDraft(latest.current.initialValue);
  }, [search, props.resetRevision]);
  // On unmount the pending timer is cleared, so no commit follows from a field that is gone.
  useEffect(() => () => search.cancel(), [search]);
  return (
    <label className="literature-search">
      <Search aria-hidden="true" size={14} />
      <input
        type="search"
        aria-label={t("Search references")}
        placeholder={t("Search references")}
        value={draft}
        onChange={(event) => {
          // The input is controlled, so its state must follow every change, even in the middle of
          // a composition.
          setDraft(event.target.value);
          // Half-composed text stays out of the draft object, so `onDraftChange` does not report
          // it. The finished text arrives through `onCompositionEnd`.
          if (!(event.nativeEvent instanceof InputEvent && event.nativeEvent.isComposing))
            search.edit(event.target.value);
        }}
        onCompositionStart={() => search.startComposition()}
        onCompositionEnd={(event) => {
          setDraft(event.currentTarget.value);
          search.endComposition(event.currentTarget.value);
        }}
      />
    </label>
  );
}
