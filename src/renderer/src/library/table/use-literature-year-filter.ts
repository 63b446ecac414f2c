// The year range of the library's filters: drafts typed into two inputs, checked 400 ms after
// the last change and applied when valid; an invalid pair is shown while it differs from what
// is applied.
import { useEffect, useRef, useState } from "react";
import { validYearRange, YEAR_FILTER_WAIT_MS, type YearRange } from "./literature-filter-rules";

const EMPTY: YearRange = { from: "", to: "" };

export function useLiteratureYearFilter(commit: (range: YearRange) => void) {
  const [committed, setCommitted] = useState<YearRange>(EMPTY);
  const [drafts, setDrafts] = useState<YearRange>(EMPTY);
  const [invalid, setInvalid] = useState(false);
  const latest = useRef(commit);
  latest.current = commit;
  const differs = drafts.from !== committed.from || drafts.to !== committed.to;
  useEffect(() => {
    if (!differs) return;
    const timer = setTimeout(() => {
      if (!validYearRange(drafts)) {
        setInvalid(true);
        return;
      }
      setInvalid(false);
      setCommitted(drafts);
      latest.current(drafts);
    }, YEAR_FILTER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [drafts, differs]);
  return {
    drafts,
    committed,
    /** Shown only while a draft differs from the applied range. */
    invalid: invalid && differs,
    setFrom: (from: string) => setDrafts((current) => ({ ...current, from })),
    setTo: (to: string) => setDrafts((current) => ({ ...current, to })),
    clear: () => {
      setDrafts(EMPTY);
      setCommitted(EMPTY);
      setInvalid(false);
    },
  };
}

export type LiteratureYearFilterState = ReturnType<typeof useLiteratureYearFilter>;
