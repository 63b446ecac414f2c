// The state of the metadata lookup form: the identifier in the field and whether it was
// edited since the form appeared or since the last search. Each step answers the next state
// and whether the completion shown so far is to be reset.
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureLookupIdentifier } from "./literature-metadata";

export interface LookupFormState {
  readonly identifier: LiteratureLookupIdentifier;
  readonly dirty: boolean;
}

export interface LookupFormStep {
  readonly state: LookupFormState;
  /** The completion shown so far no longer belongs to the field. */
  readonly reset: boolean;
  /** The identifier to look up, when the step is a search. */
  readonly search?: LiteratureLookupIdentifier;
}

/** Any edit stores the identifier; the first since the form appeared or a search marks it dirty and resets. */
export function editLookup(state: LookupFormState, identifier: LiteratureLookupIdentifier): LookupFormStep {
  return { state: { identifier, dirty: true }, reset: !state.dirty };
}

/** A changed scheme takes the item's first stored identifier of that scheme, as stored, or nothing. */
export function changeLookupScheme(
  state: LookupFormState,
  item: Pick<LiteratureItem, "item">,
  scheme: LiteratureLookupIdentifier["scheme"],
): LookupFormStep {
  const stored = item.item.identifiers.find((entry) => entry.scheme === scheme);
  return editLookup(state, { scheme, value: stored?.value ?? "" });
}

/** A search of the normalised value; nothing happens while busy or when the value is empty. */
export function searchLookup(state: LookupFormState, busy: boolean): LookupFormStep {
  const value = normalizeLiteratureIdentifierValue(state.identifier.scheme, state.identifier.value);
  if (value === "" || busy) return { state, reset: false };
  const identifier = { scheme: state.identifier.scheme, value };
  return { state: { identifier, dirty: false }, reset: true, search: identifier };
}

/** Whether the button offers "Check again": the field still holds the identifier of the result shown. */
export function offersCheckAgain(state: LookupFormState, hasResult: boolean): boolean {
  return hasResult && !state.dirty;
}
