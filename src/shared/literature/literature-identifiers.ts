// Which identifier of a scheme is preferred, at most one primary identifier per scheme,
// the identifier a metadata lookup starts with, and the publication line of a record.
import type { LiteratureIdentifier, LiteratureItem, LiteratureItemInput } from "./literature-records";
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The preferred identifier of `scheme`: primary first, then by normalised lower-case value, then by stored value. */
export function preferredLiteratureIdentifier(
  identifiers: readonly LiteratureIdentifier[],
  scheme: LiteratureIdentifier["scheme"],
): LiteratureIdentifier | undefined {
  const key = (identifier: LiteratureIdentifier) =>
    normalizeLiteratureIdentifierValue(identifier.scheme, identifier.value).toLowerCase();
  return identifiers
    .filter((identifier) => identifier.scheme === scheme)
    .map((identifier, index) => ({ identifier, index }))
    .sort(
      (a, b) =>
        Number(b.identifier.isPrimary === true) - Number(a.identifier.isPrimary === true) ||
        byCode(key(a.identifier), key(b.identifier)) ||
        byCode(a.identifier.value, b.identifier.value) ||
        a.index - b.index,
    )[0]?.identifier;
}

/** The list in its order, `isPrimary` kept only on the preferred identifier of each scheme. */
export function normalizeLiteratureIdentifierPreferences(
  identifiers: readonly LiteratureIdentifier[],
): LiteratureIdentifier[] {
  const preferred = new Map(
    [...new Set(identifiers.map((identifier) => identifier.scheme))].map((scheme) => [
      scheme,
      preferredLiteratureIdentifier(identifiers, scheme),
    ]),
  );
  return identifiers.map((identifier) => {
    if (identifier.isPrimary !== true || preferred.get(identifier.scheme) === identifier) return { ...identifier };
    return { ...identifier, isPrimary: false };
  });
}

/** The lookup identifier a form starts with: the first DOI, else the first PubMed id. */
export function initialIdentifier(item: Pick<LiteratureItem, "item">): { scheme: "doi" | "pmid"; value: string } {
  const { identifiers } = item.item;
  const doi = identifiers.find((identifier) => identifier.scheme === "doi");
  const found = doi ?? identifiers.find((identifier) => identifier.scheme === "pmid");
  const scheme = doi === undefined && found !== undefined ? "pmid" : "doi";
  return { scheme, value: found === undefined ? "" : normalizeLiteratureIdentifierValue(found.scheme, found.value) };
}

const typeField = (item: LiteratureItemInput, name: string) => {
  const value: unknown = item.typeFields[name];
  return typeof value === "string" ? value.trim() : "";
};

/** Publication and date joined by ". ", then ";" and the volume, issue and pages that exist. */
function citationLine(item: LiteratureItemInput, publication: string): string {
  const date = item.issuedText ?? (item.issuedYear === undefined ? "" : String(item.issuedYear));
  const [volume, issue, pages] = ["volume", "issue", "pages"].map((name) => typeField(item, name));
  const volumeIssue = issue === "" ? volume : `${volume}(${issue})`;
  const located = volumeIssue !== "" && pages !== "" ? `${volumeIssue}:${pages}` : volumeIssue || pages;
  const head = [publication, date].filter((part) => part !== "").join(". ");
  return located === "" ? head : head === "" ? located : `${head};${located}`;
}

/** The publication line: "J Example. 2020;12(3):45-67. doi: 10.1000/xyz". */
export function publicationSummary(item: LiteratureItemInput): string {
  const citation = citationLine(item, typeField(item, "journalAbbreviation") || (item.containerTitle ?? ""));
  const doi = item.identifiers.find((identifier) => identifier.scheme === "doi");
  const doiText = doi === undefined ? "" : normalizeLiteratureIdentifierValue("doi", doi.value);
  return [citation, doiText === "" ? "" : `doi: ${doiText}`].filter((part) => part !== "").join(". ");
}

/** The journal line of an artefact's reference: "Nat Med. 2021;27(3):401-410", the short title first. */
export function journalPublicationSummary(item: LiteratureItemInput): string {
  return citationLine(item, item.shortTitle || (item.containerTitle ?? ""));
}
