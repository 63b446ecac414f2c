// Candidates for a reference found by its title: Crossref's bibliographic query, at most five
// records, each scored by its title, year and first author against the reference; records
// below the threshold are not proposed.
import { lettersAndDigits } from "../../../src/shared/literature/duplicate-title-key";
import type { LiteratureItemInput } from "../../../src/shared/literature/literature-records";
import { foldText } from "../literature-store";
import { mapCrossrefWork, type MappedRecord } from "../metadata/crossref";
import { answerJson, fetchMetadata, MetadataServiceError } from "../metadata/metadata-http";
import { isRecord, textOf } from "../metadata/metadata-mapping";

export const TITLE_SEARCH_ROWS = 5;
/** The score from which a record is proposed at all. */
export const PROPOSED_SCORE = 0.75;
/** The score from which a single proposal starts out chosen. */
export const STRONG_SCORE = 0.9;

const words = (text: string) =>
  new Set(
    foldText(text)
      .split(/[^\p{L}\p{N}]+/u)
      .filter((word) => word !== ""),
  );

/** Dice's coefficient of the two titles' word sets. */
function titleSimilarity(a: string, b: string): number {
  const [left, right] = [words(a), words(b)];
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared += 1;
  return (2 * shared) / (left.size + right.size);
}

const firstFamily = (item: LiteratureItemInput) => {
  const first = item.creators[0];
  if (first === undefined) return "";
  return lettersAndDigits(foldText(first.nameMode === "person" ? first.familyName : first.literalName));
};

/** How well a found record matches the reference: mostly its title, then year and first author where both have them. */
export function matchScore(reference: LiteratureItemInput, found: LiteratureItemInput): number {
  const title = titleSimilarity(reference.title, found.title);
  const year =
    reference.issuedYear === undefined || found.issuedYear === undefined || reference.issuedYear === found.issuedYear
      ? 1
      : 0;
  const [ours, theirs] = [firstFamily(reference), firstFamily(found)];
  const author = ours === "" || theirs === "" || ours === theirs ? 1 : 0;
  return Math.round((0.7 * title + 0.15 * year + 0.15 * author) * 1000) / 1000;
}

export interface ScoredRecord {
  readonly record: MappedRecord;
  readonly score: number;
}

/** Crossref's records for the reference's title that score high enough, best first. */
export async function searchByTitle(base: string, reference: LiteratureItemInput): Promise<ScoredRecord[]> {
  const root = base.replace(/\/+$/, "");
  const url = new URL(`${root}/works`);
  url.searchParams.set("query.bibliographic", reference.title);
  url.searchParams.set("rows", String(TITLE_SEARCH_ROWS));
  const answer = await fetchMetadata(base, url, { accept: "application/json" });
  if (answer.status === 404) return [];
  const body = answerJson(answer);
  const items = isRecord(body) && isRecord(body.message) ? body.message.items : undefined;
  if (!Array.isArray(items))
    throw new MetadataServiceError("The metadata service sent an answer that could not be read.");
  const scored: ScoredRecord[] = [];
  for (const work of items.slice(0, TITLE_SEARCH_ROWS).filter(isRecord)) {
    const doi = textOf(work.DOI);
    if (doi === undefined) continue;
    let item: LiteratureItemInput;
    try {
      item = mapCrossrefWork(work, doi);
    } catch {
      continue;
    }
    const score = matchScore(reference, item);
    if (score >= PROPOSED_SCORE)
      scored.push({
        record: {
          item,
          raw: work,
          provider: "crossref",
          externalId: doi,
          sourceUrl: `${root}/works/${encodeURIComponent(doi)}`,
        },
        score,
      });
  }
  return scored.sort((a, b) => b.score - a.score);
}
