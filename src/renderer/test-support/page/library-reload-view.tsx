// The library table alone, for timing: a first render of a page of references against a
// reload of that page through the page's structural sharing. Each call renders synchronously
// and answers the milliseconds its render and commit took.
import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { LiteratureItem } from "../../../shared/literature/literature-records";
import type { LiteratureSearchPage } from "../../../shared/literature/literature-search";
import { reconcileLiteraturePage } from "../../src/library/page/literature-page-sharing";
import { LiteratureTable, type LiteratureRowActions } from "../../src/library/page/literature-table";
import { createLiteratureSelectionStore } from "../../src/library/selection/literature-selection-store";

declare global {
  interface Window {
    __libraryReloadView?: {
      /**
       * Always starts from an empty table, whatever was shown before.
       */
      first(entries: LiteratureItem[]): number;
      reload(entries: LiteratureItem[]): number;
      /**
       * Running total of row render callbacks since mount. It is not reset between calls, so the
       * cost of one reload is the difference between two readings.
       */
      rendered(): number;
    };
  }
}

/**
 * A module constant, so both column props keep their identity and do not count as changed on a
 * reload.
 */
const ORDER = ["title", "creators", "year", "container", "added"];
const pageOf = (entries: LiteratureItem[]): LiteratureSearchPage => ({ entries, totalCount: entries.length });

export function LibraryReloadView() {
  const [page, setPage] = useState<LiteratureSearchPage>();
  const [store] = useState(createLiteratureSelectionStore);
  const actions = useRef<LiteratureRowActions["current"]>({ openDetail: () => undefined });
  // Holds the page last handed to the state. The handle is created once by an effect with no
  // dependencies, so reading `page` there would give the value of the first render.
  const shown = useRef<LiteratureSearchPage>(undefined);
  const renders = useRef(0);
  // The outer function is the initializer and the inner one the kept callback, so its identity is
  // stable. Counting in a ref causes no render of its own.
  const [countRender] = useState(() => () => void (renders.current += 1));
  useEffect(() => {
    const timed = (next: () => LiteratureSearchPage | undefined) => {
      const start = performance.now();
      // `next()` runs inside the measured span, so a reload's time includes the reconciliation.
      // `flushSync` makes React render and commit before the second clock reading; a plain
      // `setPage` could return before that work.
      flushSync(() => setPage(next()));
      return performance.now() - start;
    };
    window.__libraryReloadView = {
      first(entries) {
        // Clears the table in a separate commit before the clock starts, so the rows are mounted
        // anew and their removal is not measured.
        flushSync(() => setPage(undefined));
        return timed(() => (shown.current = pageOf(entries)));
      },
      reload: (entries) => timed(() => (shown.current = reconcileLiteraturePage(shown.current, pageOf(entries)))),
      rendered: () => renders.current,
    };
  }, []);
  // Filtering makes a new array each time, so it is memoised on `page`. Entries without an `item`
  // field are dropped, and no page gives an empty table.
  const entries = useMemo(
    () => (page?.entries ?? []).filter((entry): entry is LiteratureItem => "item" in entry),
    [page],
  );
  return (
    <div data-testid="library-reload">
      <LiteratureTable
        entries={entries}
        order={ORDER}
        visible={ORDER}
        store={store}
        actions={actions}
        onToggleColumn={() => undefined}
        onRowRender={countRender}
      />
    </div>
  );
}
