// The reader's find bar: the query field, the match count, next and previous, and a note
// while some pages could not be searched.
import { ChevronDown, ChevronUp, X } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { ReaderIconButton } from "./reader-toolbar";
import type { DocumentSearchState } from "./use-document-search";

/**
 * Draws the find bar from search state that its caller owns and keeps none of its own. Typing,
 * Enter and the buttons only call the callbacks; new text and counts come back through `state`.
 * The selected index counts from zero, so index 0 of 5 matches reads "1 of 5". With no match the
 * count stays blank until the search is done, since later pages may still hold one.
 */
export function PdfSearchBar(props: {
  readonly state: DocumentSearchState;
  readonly onQueryChange: (query: string) => void;
  readonly onFindAgain: (previous: boolean) => void;
  readonly onClose: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const { state } = props;
  // A query of blanks only counts as no search, so neither a count nor the incomplete note is
  // shown for it.
  const searched = state.query.trim() !== "";
  return (
    <div className="vx-pdf-search" role="search" aria-label={t("Find in document")}>
      <input
        type="search"
        className="vx-pdf-search__field"
        data-pdf-search-field=""
        aria-label={t("Find in document")}
        placeholder={t("Find in document")}
        value={state.query}
        onChange={(event) => props.onQueryChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Shift+Enter goes to the previous match, plain Enter to the next.
            props.onFindAgain(event.shiftKey);
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps Escape from reaching key handlers on the elements around the bar, so one press
            // closes the search and does nothing further up.
            event.stopPropagation();
            props.onClose();
          }
        }}
      />
      <span className="vx-pdf-search__count" role="status" data-pdf-search-count="">
        {!searched
          ? ""
          : state.count === 0
            ? state.done
              ? t("No matches")
              : ""
            : t("{{current}} of {{count}}", { current: state.selected + 1, count: state.count })}
      </span>
      {(["previous", "next"] as const).map((step) => (
        <ReaderIconButton
          key={step}
          label={step === "previous" ? t("Previous match") : t("Next match")}
          disabled={state.count === 0}
          onPress={() => props.onFindAgain(step === "previous")}
        >
          {step === "previous" ? (
            <ChevronUp size={16} aria-hidden="true" />
          ) : (
            <ChevronDown size={16} aria-hidden="true" />
          )}
        </ReaderIconButton>
      ))}
      <ReaderIconButton label={t("Close search")} onPress={props.onClose}>
        <X size={16} aria-hidden="true" />
      </ReaderIconButton>
      {searched && state.incomplete ? (
        <p className="vx-pdf-search__incomplete" data-pdf-search-incomplete="">
          {t("Some pages could not be searched.")}
        </p>
      ) : null}
    </div>
  );
}
