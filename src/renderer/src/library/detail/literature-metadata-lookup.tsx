// The metadata lookup form of the detail: a DOI or PubMed id, "Search" or "Check again", and
// the completion preview shown only while the field holds the identifier it belongs to.
import { Search } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { initialIdentifier } from "../../../../shared/literature/literature-identifiers";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import { Button } from "../../ui/button";
import { isImeComposingKey } from "../../ui/ime-composition";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { LiteratureLookupIdentifier } from "./literature-metadata";

export interface LiteratureMetadataLookupProps {
  readonly item: LiteratureItem;
  readonly busy: boolean;
  readonly error?: string;
  readonly hasResult: boolean;
  readonly children?: ReactNode;
  readonly onSearch: (identifier: LiteratureLookupIdentifier) => void;
  readonly onReset: () => void;
  readonly onOpenChange?: (open: boolean) => void;
}

const PLACEHOLDERS = { doi: "10.1000/xyz123", pmid: "31415926" } as const;
const LABELS = { doi: "DOI", pmid: "PMID" } as const;

export function LiteratureMetadataLookup(props: LiteratureMetadataLookupProps) {
  const { t } = useTranslation();
  const [identifier, setIdentifier] = useState<LiteratureLookupIdentifier>(() => initialIdentifier(props.item));
  const [dirty, setDirty] = useState(false);
  const edit = (next: LiteratureLookupIdentifier) => {
    setIdentifier(next);
    if (!dirty) {
      setDirty(true);
      props.onReset();
    }
  };
  const search = () => {
    const value = normalizeLiteratureIdentifierValue(identifier.scheme, identifier.value);
    if (value === "" || props.busy) return;
    setIdentifier({ ...identifier, value });
    setDirty(false);
    props.onReset();
    props.onSearch({ scheme: identifier.scheme, value });
  };
  const label = LABELS[identifier.scheme];
  const showError = props.error !== undefined;
  return (
    <div className="literature-lookup" data-testid="literature-metadata-lookup">
      <span className="literature-lookup-label">{label}</span>
      <Select
        value={identifier.scheme}
        onOpenChange={props.onOpenChange}
        onValueChange={(scheme) => {
          const next = scheme === "pmid" ? "pmid" : "doi";
          const stored = props.item.item.identifiers.find((entry) => entry.scheme === next);
          edit({ scheme: next, value: stored?.value ?? "" });
        }}
      >
        <SelectTrigger aria-label={t("Type")} data-testid="literature-lookup-scheme">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="doi">{t("DOI")}</SelectItem>
          <SelectItem value="pmid">{t("PMID")}</SelectItem>
        </SelectContent>
      </Select>
      <input
        type="text"
        aria-label={t(label)}
        placeholder={PLACEHOLDERS[identifier.scheme]}
        value={identifier.value}
        aria-invalid={showError}
        aria-describedby={showError ? "literature-lookup-error" : undefined}
        onChange={(event) => edit({ ...identifier, value: event.target.value })}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || isImeComposingKey(event.nativeEvent)) return;
          event.preventDefault();
          search();
        }}
      />
      <Button size="sm" disabled={props.busy || identifier.value.trim() === ""} onClick={search}>
        {props.busy ? (
          <span className="literature-spinner" aria-hidden="true" />
        ) : (
          <Search aria-hidden="true" size={14} />
        )}
        {props.hasResult && !dirty ? t("Check again") : t("Search")}
      </Button>
      {showError ? (
        <p role="alert" id="literature-lookup-error" className="literature-page-error">
          {props.error}
        </p>
      ) : null}
      {dirty ? null : props.children}
    </div>
  );
}
