// The detail's citation panel: the reference formatted in the page's style and locale by
// one request keyed by item, revision and style, shown as its bibliography entry, with
// buttons that copy its citation, bibliography entry, BibTeX or RIS.
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { useLiteratureCitationChoice } from "../export/citation-context";
import { literatureApi } from "../literature-readers";
import {
  CITATION_COPY_FAILED,
  CITATION_COPY_KINDS,
  citationText,
  copyCitation,
  type CitationCopyKind,
  type CitationFormatState,
} from "./citation-copy";

/**
 * The Record over CitationCopyKind makes a kind without a label a type error. The English text
 * doubles as the translation key handed to t().
 */
const KIND_LABELS: Readonly<Record<CitationCopyKind, string>> = {
  citation: "Copy citation",
  bibliography: "Copy bibliography entry",
  bibtex: "Copy BibTeX",
  ris: "Copy RIS",
};

/**
 * Formats one reference and returns the state to show, a ref to the last rendered state, and the
 * setter, which the panel lends to copyCitation.
 */
function useCitationFormat(item: LiteratureItem) {
  const { styleId, locale } = useLiteratureCitationChoice();
  // Joins the values the answer depends on. When an edit moves an item from revision 3 to 4, the
  // key changes and the reference is formatted again, even though its id stays the same.
  const key = `${item.id}:${item.metadataRevision}:${styleId}:${locale}`;
  const [state, setState] = useState<CitationFormatState>({ key });
  // Refreshed on each render, so a copy that continues after an await reads the present state
  // instead of the one its click handler closed over.
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after a
    // change of key or an unmount is dropped and cannot overwrite the newer state.
    let current = true;
    setState({ key });
    // Starting from a resolved promise turns a synchronous throw from literatureApi() into a
    // rejection, which then ends in the error state like a failed request.
    Promise.resolve()
      .then(() => literatureApi().formatReferences({ itemIds: [item.id], styleId, locale }))
      .then(
        (result) => current && setState({ key, result }),
        () => current && setState({ key, error: "The citation could not be formatted." }),
      );
    return () => {
      current = false;
    };
  }, [key, item.id, styleId, locale]);
  // In the render where the key changes, the effect has not yet run and the state still holds the
  // former answer. Returning a bare key hides that answer, so no button offers text of another
  // style or revision.
  return { state: state.key === key ? state : { key }, latest, setState };
}

export function LiteratureCitationPanel({ item }: { readonly item: LiteratureItem }) {
  const { t } = useTranslation();
  const { state, latest, setState } = useCitationFormat(item);
  const [copied, setCopied] = useState<CitationCopyKind>();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Unmounting clears the timers still waiting, so none of them sets state on a panel that is
  // gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  // The copy steps live in copyCitation, and this wires them to the panel. writeText is left
  // undefined where the browser exposes no clipboard.
  const copy = (kind: CitationCopyKind) =>
    void copyCitation(
      {
        current: () => latest.current,
        setState,
        setCopied,
        writeText: navigator.clipboard === undefined ? undefined : (text) => navigator.clipboard.writeText(text),
        setTimer: (run, ms) => {
          const timer = setTimeout(() => {
            // The timer leaves the set before its callback runs, so the set holds just the timers
            // still waiting.
            timers.current.delete(timer);
            run();
          }, ms);
          timers.current.add(timer);
        },
      },
      kind,
    );
  // The entry and the disabled state of each button come from the same citationText lookup, so a
  // kind without text cannot be clicked.
  const entry = citationText(state.result, "bibliography");
  return (
    <section className="literature-citation-panel" data-testid="literature-citation-panel" aria-label={t("Citation")}>
      {entry === undefined ? null : <p data-testid="literature-citation-entry">{entry}</p>}
      <div className="literature-import-footer">
        {CITATION_COPY_KINDS.map((kind) => (
          <Button
            key={kind}
            variant="outline"
            size="sm"
            data-copy-kind={kind}
            data-copied={copied === kind ? "true" : undefined}
            disabled={citationText(state.result, kind) === undefined}
            onClick={() => copy(kind)}
          >
            {copied === kind ? <Check aria-hidden="true" size={14} /> : <Copy aria-hidden="true" size={14} />}
            {copied === kind ? t("Copied") : t(KIND_LABELS[kind])}
          </Button>
        ))}
      </div>
      {state.error === undefined ? null : (
        <p role={state.error === CITATION_COPY_FAILED ? "alert" : "status"} className="literature-page-error">
          {t(state.error)}
        </p>
      )}
    </section>
  );
}
