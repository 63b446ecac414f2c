// The library table's furniture the page holds: the filters applied by the search, the
// commits of the editable cells, the collection made from the selection and the selection
// added to a project or a collection.
import type { JournalAttributeFilter } from "@vexa/journal-catalogue";
import { useMemo, useState, type Dispatch, type SetStateAction } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import {
  setJournalSourceYear,
  useJournalDatasets,
  useJournalSourceYears,
} from "../journals/attributes/journal-attributes";
import { literatureApi } from "../literature-readers";
import { replaceLiteratureEntry } from "../page/literature-page-sharing";
import { JournalDatasetChoices } from "./journal-dataset-choices";
import { LiteratureFilters } from "./literature-filters";
import { literatureFilterRecord, type YearRange } from "./literature-filter-rules";
import { createInlineCommits } from "./literature-inline-commit";
import { addToDestination, type BatchDestination } from "./literature-batch-destinations";
import { createCollectionFromSelection } from "./literature-new-collection-form";
import { useLiteratureYearFilter } from "./use-literature-year-filter";

/** The year range and journal conditions of the table, applied by the search; each change goes to the first page. */
export function usePageFilters(setOffset: (update: (current: number) => number) => void) {
  const { t } = useTranslation();
  const [years, setYears] = useState<YearRange>({ from: "", to: "" });
  const [journal, setJournal] = useState<readonly JournalAttributeFilter[]>([]);
  const yearFilter = useLiteratureYearFilter((range) => {
    setYears(range);
    setOffset(() => 0);
  });
  const datasets = useJournalDatasets();
  const choices = useJournalSourceYears();
  const record = useMemo(() => literatureFilterRecord(years, journal), [years, journal]);
  const panel = (
    <details className="literature-filters-panel">
      <summary>{t("Filters")}</summary>
      <LiteratureFilters
        years={yearFilter}
        datasets={datasets}
        onJournalChange={(filters) => {
          setJournal(filters);
          setOffset(() => 0);
        }}
        onClear={() => {
          setYears({ from: "", to: "" });
          setJournal([]);
          setOffset(() => 0);
        }}
      />
      <JournalDatasetChoices datasets={datasets} choices={choices} onChange={setJournalSourceYear} />
    </details>
  );
  return { record, panel };
}

/** The table cells' commits: each write re-reads its row when it fails. */
export function useInlineCommits(setPage: Dispatch<SetStateAction<LiteratureSearchPage | undefined>>) {
  return useMemo(
    () =>
      createInlineCommits({
        transact: (command) => literatureApi().transact(command),
        reread: async (itemId) => {
          const item = await literatureApi().get(itemId);
          if (item !== null) setPage((previous) => replaceLiteratureEntry(previous, item));
          return item;
        },
      }),
    [setPage],
  );
}

/** Makes a collection of the selection; a failure shows on the page and answers false. */
export function useCollectionFromSelection(
  resolveSelectedItemIds: () => Promise<readonly string[]>,
  setPageError: (message: string | undefined) => void,
  reloadCollections: () => void,
) {
  const { t } = useTranslation();
  return async (name: string) => {
    try {
      return await createCollectionFromSelection(name, {
        transact: (command) => literatureApi().transact(command),
        resolveSelectedItemIds,
      });
    } catch {
      setPageError(t("The collection could not be created."));
      return false;
    } finally {
      reloadCollections();
    }
  };
}

/** Adds the selection to a project or a collection; answers the sentence telling how it went. */
export function useSelectionDestinations(resolveSelectedItemIds: () => Promise<readonly string[]>, reload: () => void) {
  const { t } = useTranslation();
  return async (destination: BatchDestination, name: string) => {
    let itemIds: readonly string[];
    try {
      itemIds = await resolveSelectedItemIds();
    } catch {
      return t("Selected references could not be loaded.");
    }
    const outcome = await addToDestination(destination, itemIds, (command) => literatureApi().transact(command));
    reload();
    if (outcome.failed)
      return t("{{added}} of {{count}} references were added to {{name}}; the rest could not be added.", {
        added: outcome.added,
        count: itemIds.length,
        name,
      });
    return t("{{count}} references added to {{name}}.", {
      count: itemIds.length,
      name,
      defaultValue_one: "{{count}} reference added to {{name}}.",
      defaultValue_other: "{{count}} references added to {{name}}.",
    });
  };
}
