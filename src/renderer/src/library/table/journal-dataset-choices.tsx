// The choice of journal metric data per source: the newest year, a stored year (shown as
// unavailable once its dataset is gone), or not shown at all.
import { selectJournalDatasets, type JournalDataset, type JournalSourceYears } from "@vexa/journal-catalogue";
import { useTranslation } from "react-i18next";
import { CollectionOptionHelp } from "../page/literature-option-controls";

export interface JournalDatasetChoicesProps {
  readonly datasets: readonly JournalDataset[];
  readonly choices: JournalSourceYears;
  /** A year, null for "Do not show", or undefined for the newest year. */
  readonly onChange: (source: string, year: number | null | undefined) => void;
}

/** The select's value for a source's stored choice. */
export function sourceChoiceValue(choices: JournalSourceYears, source: string): string {
  // A missing key means the newest year, a key holding null means hidden: {} gives "latest", { A:
  // null } gives "hidden" for A, and { A: 2021 } gives "2021". Object.hasOwn keeps a source named
  // like an inherited property, such as "constructor", from counting as chosen.
  if (!Object.hasOwn(choices, source)) return "latest";
  const year = choices[source];
  return year === null || year === undefined ? "hidden" : String(year);
}

export function JournalDatasetChoices({ datasets, choices, onChange }: JournalDatasetChoicesProps) {
  const { t } = useTranslation();
  // Stands after useTranslation because React needs the same hooks to run on every render, also
  // when there is nothing to show.
  if (datasets.length === 0) return null;
  // Called without the stored choices, so the year in the "Latest year" label does not depend on
  // what the user picked.
  const newest = selectJournalDatasets(datasets);
  return (
    <section className="journal-dataset-choices" aria-label={t("Journal metric data")}>
      <h4>
        {t("Journal metric data")}
        <CollectionOptionHelp name={t("Journal metric data")}>
          <p>{t("Applies to all references, collections, projects and reference details.")}</p>
          <p>{t("Latest year uses imported datasets only. It does not download data.")}</p>
        </CollectionOptionHelp>
      </h4>
      {newest.map((latest) => {
        // filter and map build a new array, so the in-place sort leaves the datasets prop
        // untouched. The years 2021 and 2023 are offered as 2023, 2021.
        const years = datasets
          .filter((dataset) => dataset.source === latest.source)
          .map((dataset) => dataset.year)
          .sort((a, b) => b - a);
        const value = sourceChoiceValue(choices, latest.source);
        const stored = choices[latest.source];
        // With 2019 stored and only 2023 and 2021 imported, this is true and a disabled 2019
        // option is added below. Without it the select's value would match no option and the
        // stored choice would not be visible.
        const unavailable = typeof stored === "number" && !years.includes(stored);
        return (
          <label key={latest.source} className="journal-dataset-choice">
            <span>{latest.source}</span>
            <select
              aria-label={t("Journal data for {{source}}", { source: latest.source })}
              value={value}
              onChange={(event) => {
                const next = event.target.value;
                // The inverse of sourceChoiceValue: "latest" becomes undefined, "hidden" becomes
                // null, and a year such as "2021" becomes the number 2021.
                onChange(latest.source, next === "latest" ? undefined : next === "hidden" ? null : Number(next));
              }}
            >
              <option value="latest">{t("Latest year ({{year}})", { year: latest.year })}</option>
              {years.map((year) => (
                <option key={year} value={String(year)}>
                  {year}
                </option>
              ))}
              {unavailable ? (
                <option value={String(stored)} disabled>
                  {`${stored} · ${t("Unavailable")}`}
                </option>
              ) : null}
              <option value="hidden">{t("Do not show")}</option>
            </select>
          </label>
        );
      })}
    </section>
  );
}
