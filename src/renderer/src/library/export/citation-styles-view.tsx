// The citation styles view, shown in place of the references: the listed styles with the
// chosen one marked, the import of a .csl file and the deletion of imported styles.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCitationStyle } from "../../../../shared/literature/literature-citations";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";
import { citationStyleErrorText, createCitationStylesOwner, type CitationStylesState } from "./citation-style-rules";

export interface CitationStylesViewProps {
  readonly chosen: string;
  readonly onChoose: (styleId: string) => void;
  /**
   * The effect that calls this depends on the function's identity, so a new function on each
   * render would be called again on each render.
   */
  readonly onStylesChange?: (styles: readonly LiteratureCitationStyle[]) => void;
  readonly onClose: () => void;
}

function useCitationStyles(onStylesChange: CitationStylesViewProps["onStylesChange"]) {
  const [state, setState] = useState<CitationStylesState>({});
  // The owner is made once per mounted view and kept in state, because it holds the busy guard and
  // the list. An owner made on every render would forget a running change.
  const [owner] = useState(() =>
    createCitationStylesOwner({
      // The api is looked up at each request, not when the owner is created.
      call: (request) => literatureApi().citationStyles(request),
      readText: (file) => file.text(),
      onChange: setState,
    }),
  );
  // An effect may return only a cleanup function, so void discards the promise. A failed load
  // needs no handler here, since the owner turns it into error state.
  useEffect(() => void owner.load(), [owner]);
  // The inner array is taken out because it stays the same object while only busy or error change.
  // Depending on the whole state would report the same list again at the start and end of each
  // change.
  const styles = state.styles?.styles;
  useEffect(() => {
    // Before the first list arrives there is nothing to report. An empty list is still reported.
    if (styles !== undefined) onStylesChange?.(styles);
  }, [styles, onStylesChange]);
  return { owner, state };
}

export function CitationStylesView({ chosen, onChoose, onStylesChange, onClose }: CitationStylesViewProps) {
  const { t } = useTranslation();
  const { owner, state } = useCitationStyles(onStylesChange);
  // The owner stores the error itself and the text is chosen on render, so it follows the current
  // language.
  const error = state.error === undefined ? undefined : citationStyleErrorText(state.error);
  // Busy is an object only during a deletion. While importing it is the string "import", and no
  // row is marked, though the delete buttons are disabled in both cases.
  const deleting = typeof state.busy === "object" ? state.busy.deleting : undefined;
  return (
    <section
      className="literature-citation-styles"
      data-testid="citation-styles-view"
      aria-label={t("Citation styles")}
    >
      <header className="literature-collection-header-line">
        <h2>{t("Citation styles")}</h2>
        <label className="literature-citation-styles-import">
          <span>{state.busy === "import" ? t("Importing…") : t("Import CSL style")}</span>
          <input
            type="file"
            accept=".csl"
            data-testid="citation-style-file"
            disabled={state.busy !== undefined}
            onChange={(event) => {
              // The file has to be taken before the value is cleared on the next line, since
              // clearing it empties the input's file list.
              const file = event.currentTarget.files?.[0];
              // With the value left in place, choosing the same file again, say after correcting
              // it, would fire no change event.
              event.currentTarget.value = "";
              // The list is empty when the choice was cancelled, and then nothing is imported.
              if (file !== undefined) void owner.importStyle(file);
            }}
          />
        </label>
        <Button variant="outline" size="sm" onClick={onClose}>
          {t("Back to references")}
        </Button>
      </header>
      {state.styles?.systemStyles === false ? (
        <p role="status">{t("Citation styles of the system are not installed.")}</p>
      ) : null}
      {error === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {t(error.key, error.values)}
        </p>
      )}
      <ul className="literature-citation-style-list">
        {(state.styles?.styles ?? []).map((style) => (
          <li key={style.id} data-style-id={style.id}>
            <label>
              <input
                type="radio"
                name="literature-citation-style"
                checked={style.id === chosen}
                onChange={() => onChoose(style.id)}
              />
              {style.title}
            </label>
            {style.bundled ? null : (
              <Button
                variant="outline"
                size="sm"
                disabled={state.busy !== undefined}
                aria-busy={deleting === style.id}
                onClick={() => void owner.deleteStyle(style.id)}
              >
                {deleting === style.id ? t("Deleting…") : t("Delete")}
              </Button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
