// The metadata lookup form of the detail: a DOI or PubMed id, "Search" or "Check again", and
// the completion preview shown only while the field holds the identifier it belongs to.
import { Search } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { initialIdentifier } from "../../../../shared/literature/literature-identifiers";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { isImeComposingKey } from "../../ui/ime-composition";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { LiteratureLookupIdentifier } from "./literature-metadata";
import {
  changeLookupScheme,
  editLookup,
  offersCheckAgain,
  searchLookup,
  type LookupFormState,
  type LookupFormStep,
} from "./literature-lookup-form";

/**
 * The scheme and value being typed live in this component, while the request state comes in
 * through these props and leaves through the callbacks.
 */
export interface LiteratureMetadataLookupProps {
  readonly item: LiteratureItem;
  readonly busy: boolean;
  /**
   * Tested against undefined, so an empty string would still show the alert and mark the input
   * invalid.
   */
  readonly error?: string;
  readonly hasResult: boolean;
  readonly children?: ReactNode;
  readonly onSearch: (identifier: LiteratureLookupIdentifier) => void;
  readonly onReset: () => void;
  /**
   * Goes straight to the scheme dropdown, so it reports that list opening and closing, not this
   * form.
   */
  readonly onOpenChange?: (open: boolean) => void;
}

/**
 * Indexed by the scheme in the form, as is LABELS, so a new scheme needs an entry in both or the
 * lookups stop type-checking.
 */
const PLACEHOLDERS = { doi: "10.1000/xyz123", pmid: "31415926" } as const;
const LABELS = { doi: "DOI", pmid: "PMID" } as const;

export function LiteratureMetadataLookup(props: LiteratureMetadataLookupProps) {
  const { t } = useTranslation();
  // The initializer runs on the first render alone. A later change of props.item leaves the typed
  // identifier as it is unless the component is mounted again.
  const [form, setForm] = useState<LookupFormState>(() => ({
    identifier: initialIdentifier(props.item),
    dirty: false,
  }));
  const { identifier, dirty } = form;
  // Every change to the form passes through here as a step computed from the current form. The
  // reset comes before the search: with an onReset that forgets the identifier and outdates
  // running requests, the opposite order would discard the search just begun.
  const apply = (step: LookupFormStep) => {
    setForm(step.state);
    if (step.reset) props.onReset();
    if (step.search !== undefined) props.onSearch(step.search);
  };
  // The busy flag is handed on because Enter in the input calls this too, where the disabled state
  // of the button does not help.
  const search = () => apply(searchLookup(form, props.busy));
  const label = LABELS[identifier.scheme];
  const showError = props.error !== undefined;
  return (
    <div className="literature-lookup" data-testid="literature-metadata-lookup">
      <span className="literature-lookup-label">{label}</span>
      <Select
        value={identifier.scheme}
        onOpenChange={props.onOpenChange}
        onValueChange={(scheme) => apply(changeLookupScheme(form, props.item, scheme === "pmid" ? "pmid" : "doi"))}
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
        onChange={(event) => apply(editLookup(form, { ...identifier, value: event.target.value }))}
        onKeyDown={(event) => {
          // Enter that confirms an input method's candidate belongs to the composition and must
          // not start a lookup on half-typed text.
          if (event.key !== "Enter" || isImeComposingKey(event.nativeEvent)) return;
          // Keeps Enter from also submitting a form that may surround this input.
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
        {offersCheckAgain(form, props.hasResult) ? t("Check again") : t("Search")}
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
