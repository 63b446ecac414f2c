// Pieces of the library page over fixture references: the table in a narrow viewport (one
// title far too long for its cell), the inbox list with its batch bar, a hover dropdown and
// the settings menu with only its journals entry. Calls are listed on the window handle.
import { useRef, useState } from "react";
import type { LiteratureCandidate, LiteratureItem } from "../../../shared/literature/literature-records";
import { LiteratureInboxList } from "../../src/library/inbox/literature-inbox-list";
import { LiteratureHoverDropdown } from "../../src/library/menus/literature-hover-menu";
import { LiteratureLibraryToolsMenu } from "../../src/library/menus/literature-library-tools-menu";
import { LiteratureTable, type LiteratureRowActions } from "../../src/library/page/literature-table";
import { createLiteratureSelectionStore } from "../../src/library/selection/literature-selection-store";
import { DropdownMenuItem } from "../../src/ui/dropdown-menu";

declare global {
  interface Window {
    __libraryPiecesView?: {
      /**
       * The live array the callbacks push into, not a copy, so a reference taken once keeps
       * showing later calls.
       */
      calls: string[];
      setInboxState(state: "pending" | "dismissed"): void;
      setCandidatePending(pending: boolean): void;
    };
  }
}

/**
 * 18 characters, then 30 times 17, then 10: 538 in all, far beyond what a 420 px table can show on
 * one line.
 */
const LONG_TITLE = `A very long title ${"that keeps going ".repeat(30)}to the end`;

/**
 * Builds the smallest record the table is given here: no creators, no year and no attachments, so
 * the title is the only content that differs between rows.
 */
const reference = (id: string, title: string): LiteratureItem => ({
  id,
  metadataRevision: 1,
  updatedAt: 0,
  createdAt: 0,
  attachments: [],
  item: { itemType: "journalArticle", title, creators: [], identifiers: [], typeFields: {} },
});

const REFERENCES = [reference("r1", "Short"), reference("r2", LONG_TITLE), reference("r3", "Also short")];

/**
 * The candidate's own state is fixed at `pending`. Switching `setInboxState` to `dismissed`
 * changes only the list's prop, and the same three candidates are passed on.
 */
const candidate = (id: string, title: string): LiteratureCandidate => ({
  id,
  candidate: {
    state: "pending",
    item: {
      itemType: "journalArticle",
      title,
      issuedYear: 2021,
      creators: [{ nameMode: "person", creatorType: "author", familyName: "Noether", givenName: "Emmy" }],
      identifiers: [],
      typeFields: {},
    },
  },
});

const CANDIDATES = [candidate("c1", "First candidate"), candidate("c2", "Second candidate"), candidate("c3", "Third")];

export function LibraryPiecesView() {
  // State is used here only to keep one array for the life of the view. It is mutated by `push`
  // and has no setter, so recording a call does not render anything again.
  const [calls] = useState<string[]>([]);
  // The factory itself is passed as the initializer, so the store from the first render is kept.
  // Table and inbox get separate stores, and a selection made in one is not held in the other.
  const [tableStore] = useState(createLiteratureSelectionStore);
  const [inboxStore] = useState(createLiteratureSelectionStore);
  const [inboxState, setInboxState] = useState<"pending" | "dismissed">("pending");
  const [candidatePending, setCandidatePending] = useState(false);
  // The table takes its row actions through a ref, whose identity stays the same across renders.
  // The closure built in the first render stays valid because `calls` is the same array
  // throughout.
  const actions = useRef<LiteratureRowActions["current"]>({ openDetail: (item) => calls.push(`open ${item.id}`) });
  window.__libraryPiecesView = { calls, setInboxState, setCandidatePending };
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 24 }}>
      <div style={{ width: 420 }} data-testid="narrow-table">
        <LiteratureTable
          entries={REFERENCES}
          order={["title", "creators", "year", "container", "added"]}
          visible={["title", "creators", "year", "container", "added"]}
          store={tableStore}
          actions={actions}
          onToggleColumn={(column) => calls.push(`toggle ${column}`)}
          offset={50}
        />
      </div>
      <LiteratureInboxList
        store={inboxStore}
        candidates={CANDIDATES}
        batchRunning={false}
        candidatePending={candidatePending}
        inboxState={inboxState}
        actions={{
          // A batch is recorded as one entry, state first and then the ids joined by commas.
          // CANDIDATES is a constant, so settling leaves the list's contents as they were.
          settle: (ids, state) => calls.push(`${state} ${ids.join(",")}`),
          // Restoring `c1` and `c3` together records `restore c1,c3`.
          restore: (ids) => calls.push(`restore ${ids.join(",")}`),
        }}
        itemTypeLabels={{ journalArticle: "Journal article" }}
        pagination={<nav aria-label="Inbox pages">1</nav>}
      />
      <div style={{ display: "flex", gap: 16 }}>
        <LiteratureHoverDropdown
          trigger={
            <button type="button" data-testid="hover-trigger">
              Export as
            </button>
          }
        >
          <DropdownMenuItem onSelect={() => calls.push("bibtex")}>BibTeX</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => calls.push("ris")}>RIS</DropdownMenuItem>
        </LiteratureHoverDropdown>
        <input aria-label="Elsewhere" />
        <LiteratureLibraryToolsMenu onOpenJournals={() => calls.push("journals")} />
      </div>
    </div>
  );
}
