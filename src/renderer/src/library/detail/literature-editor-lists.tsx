// The creator and identifier lists of the metadata editor: one row per entry, added and
// removed in place.
import { useTranslation } from "react-i18next";
import {
  LITERATURE_IDENTIFIER_SCHEMES,
  LITERATURE_ITEM_TYPES,
  type LiteratureItemType,
} from "../../../../shared/literature/literature-constants";
import type { LiteratureCreator, LiteratureIdentifier } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";

/**
 * Shared by both lists. It knows nothing of the row: the caller's onClick closes over the index to
 * drop.
 */
function RemoveButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <Button variant="ghost" size="sm" onClick={onClick}>
      {t("Remove")}
    </Button>
  );
}

/**
 * Holds no state of its own: each edit passes a complete new array to onChange, and the rows show
 * what comes back as props. That is why the index can serve as the key, since after a removal the
 * inputs take their values from the shifted entries.
 */
export function CreatorRows(props: {
  readonly itemType: LiteratureItemType;
  readonly creators: readonly LiteratureCreator[];
  readonly disabled: boolean;
  readonly onChange: (creators: LiteratureCreator[]) => void;
}) {
  const { t } = useTranslation();
  // The roles depend on the item type, and a creator may carry one the type does not list. Each
  // row therefore puts its current role first and lets the Set drop the duplicate: with roles a
  // and b, a creator with c gets c, a, b, and one with b gets b, a.
  const roles = LITERATURE_ITEM_TYPES[props.itemType].creatorTypes;
  // Copies the array with a single entry exchanged. The array from props is readonly and is left
  // untouched.
  const set = (index: number, next: LiteratureCreator) =>
    props.onChange(props.creators.map((creator, at) => (at === index ? next : creator)));
  // Disabling the fieldset disables the controls inside it, including the add and remove buttons.
  // Switching the name form builds a new creator that keeps just the role, because the two forms
  // have different name fields; names already typed are dropped. An added creator starts as a
  // person with the first role of the item type and empty names.
  return (
    <fieldset className="literature-editor-list" disabled={props.disabled}>
      <legend>{t("Creators")}</legend>
      {props.creators.map((creator, index) => (
        <div className="literature-editor-row" key={index} data-testid="literature-creator-row">
          <select
            aria-label={t("Role")}
            value={creator.creatorType}
            onChange={(event) => set(index, { ...creator, creatorType: event.target.value })}
          >
            {[...new Set([creator.creatorType, ...roles])].map((role) => (
              <option key={role} value={role}>
                {role}
              </option>
            ))}
          </select>
          <select
            aria-label={t("Name form")}
            value={creator.nameMode}
            onChange={(event) =>
              set(
                index,
                event.target.value === "organization"
                  ? { nameMode: "organization", creatorType: creator.creatorType, literalName: "" }
                  : { nameMode: "person", creatorType: creator.creatorType, givenName: "", familyName: "" },
              )
            }
          >
            <option value="person">{t("Person")}</option>
            <option value="organization">{t("Organisation")}</option>
          </select>
          {creator.nameMode === "person" ? (
            <>
              <input
                aria-label={t("Given name")}
                value={creator.givenName}
                onChange={(event) => set(index, { ...creator, givenName: event.target.value })}
              />
              <input
                aria-label={t("Family name")}
                value={creator.familyName}
                onChange={(event) => set(index, { ...creator, familyName: event.target.value })}
              />
            </>
          ) : (
            <input
              aria-label={t("Name")}
              value={creator.literalName}
              onChange={(event) => set(index, { ...creator, literalName: event.target.value })}
            />
          )}
          <RemoveButton onClick={() => props.onChange(props.creators.filter((_, at) => at !== index))} />
        </div>
      ))}
      <Button
        variant="outline"
        size="sm"
        onClick={() =>
          props.onChange([
            ...props.creators,
            { nameMode: "person", creatorType: roles[0], givenName: "", familyName: "" },
          ])
        }
      >
        {t("Add creator")}
      </Button>
    </fieldset>
  );
}

/**
 * Edits and list changes take separate paths: a changed row goes to onUpdate with its index, while
 * adding and removing pass a whole new array to onChange. As with the creators, the rows keep no
 * state and show what the props hold.
 */
export function IdentifierRows(props: {
  readonly identifiers: readonly LiteratureIdentifier[];
  readonly disabled: boolean;
  /**
   * Receives the complete identifier, not just the changed part. Ticking the primary box changes
   * that row's flag alone, so the effect on the other rows is up to this handler.
   */
  readonly onUpdate: (index: number, identifier: LiteratureIdentifier) => void;
  readonly onChange: (identifiers: LiteratureIdentifier[]) => void;
}) {
  const { t } = useTranslation();
  // A new row starts with the scheme "doi", an empty value and no primary flag. The box compares
  // the flag with true, so a missing one shows as unticked and the input stays controlled.
  return (
    <fieldset className="literature-editor-list" disabled={props.disabled}>
      <legend>{t("Identifiers")}</legend>
      {props.identifiers.map((identifier, index) => (
        <div className="literature-editor-row" key={index} data-testid="literature-identifier-row">
          <select
            aria-label={t("Scheme")}
            value={identifier.scheme}
            onChange={(event) => {
              // The select hands back a plain string. Looking it up in the list yields a value of
              // the scheme type without a cast, and a string outside the list changes nothing.
              const scheme = LITERATURE_IDENTIFIER_SCHEMES.find((entry) => entry === event.target.value);
              if (scheme !== undefined) props.onUpdate(index, { ...identifier, scheme });
            }}
          >
            {LITERATURE_IDENTIFIER_SCHEMES.map((scheme) => (
              <option key={scheme} value={scheme}>
                {scheme}
              </option>
            ))}
          </select>
          <input
            aria-label={t("Identifier")}
            value={identifier.value}
            onChange={(event) => props.onUpdate(index, { ...identifier, value: event.target.value })}
          />
          <label>
            <input
              type="checkbox"
              checked={identifier.isPrimary === true}
              onChange={(event) => props.onUpdate(index, { ...identifier, isPrimary: event.target.checked })}
            />
            {t("Primary")}
          </label>
          <RemoveButton onClick={() => props.onChange(props.identifiers.filter((_, at) => at !== index))} />
        </div>
      ))}
      <Button
        variant="outline"
        size="sm"
        onClick={() => props.onChange([...props.identifiers, { scheme: "doi", value: "" }])}
      >
        {t("Add identifier")}
      </Button>
    </fieldset>
  );
}
