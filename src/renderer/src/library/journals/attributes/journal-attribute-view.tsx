// How journal attributes look: one value as chips in tag colours (select kinds) or plain
// tabular text, and an article's attributes as a row of chips with a popover that names each
// value's data source and year, or a failure line with a retry.
import { memo } from "react";
import { useTranslation } from "react-i18next";
import {
  journalChoices,
  journalDatasetLabel,
  type JournalAttribute,
  type JournalItemSource,
} from "@vexa/journal-catalogue";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/class-names";
import { Popover, PopoverContent, PopoverTrigger } from "../../../ui/popover";
import { TAG_COLORS } from "../../../tags/tag-presentation";
import { journalChoiceColor } from "./journal-attribute-colors";
import { useJournalAttributes } from "./journal-attributes";
import "../../../tags/tags.css";
import "./journal-attributes.css";

/**
 * Dispatched on `window` without detail when an article's popover opens, not when it closes.
 */
export const JOURNAL_POPOVER_OPENED_EVENT = "lumbra:journal-popover-opened";

/**
 * Rendered twice per attribute by `ArticleAttributes`: with `singleLine` inside the trigger
 * button, and without it in the popover row.
 */
export function JournalAttributeValue({
  attribute,
  singleLine = false,
}: {
  readonly attribute: JournalAttribute;
  /**
   * Adds the single-line class and gives each choice its full text as a title.
   */
  readonly singleLine?: boolean;
}) {
  // Only a multi-select value is split. Other kinds become a list of one, so the same loop renders
  // them all.
  const choices = attribute.kind === "multiSelect" ? journalChoices(attribute.value) : [attribute.value];
  // Plain kinds get neither a tag class nor `data-color`. For a chip, a choice "q1" without a
  // colour of its own becomes green, and an unknown choice gray.
  const chips = attribute.kind === "singleSelect" || attribute.kind === "multiSelect";
  return (
    <span
      className={cn("journal-attribute-value", singleLine && "journal-attribute-value--single")}
      data-journal-attribute={attribute.key}
    >
      {choices.map((choice) => (
        <span
          key={choice}
          title={singleLine ? choice : undefined}
          data-color={chips ? journalChoiceColor(attribute, choice) : undefined}
          className={
            chips
              ? cn("vx-tag-badge journal-attribute-chip", TAG_COLORS[journalChoiceColor(attribute, choice)].className)
              : "journal-attribute-text"
          }
        >
          {choice}
        </span>
      ))}
    </span>
  );
}

/**
 * Kept apart from `JournalAttributes` so that the hooks, which register the article with the
 * store, run only for journal articles.
 */
function ArticleAttributes({ item, itemId }: { readonly item: JournalItemSource; readonly itemId?: string }) {
  const { t } = useTranslation();
  const { attributes, failed, retry } = useJournalAttributes(item, itemId);
  // Must come before the empty check: a failed resolution also has no attributes, so the other
  // order would render nothing and hide the retry.
  if (failed) {
    return (
      <span className="journal-attributes journal-attributes--failed" role="status">
        {t("Journal attributes could not be loaded.")}
        <Button variant="ghost" size="xs" onClick={retry}>
          {t("Retry")}
        </Button>
      </span>
    );
  }
  // Covers an article still waiting for its first answer as well as one resolved without
  // attributes.
  if (attributes.length === 0) return null;
  return (
    <Popover
      onOpenChange={(open) => {
        if (open) window.dispatchEvent(new CustomEvent(JOURNAL_POPOVER_OPENED_EVENT));
      }}
    >
      <PopoverTrigger asChild>
        <button type="button" className="journal-attributes" aria-label={t("Journal attributes")}>
          {attributes.map((attribute) => (
            <JournalAttributeValue key={attribute.key} attribute={attribute} singleLine />
          ))}
        </button>
      </PopoverTrigger>
      <PopoverContent className="journal-attributes-popover" align="start">
        <dl>
          {attributes.map((attribute) => (
            <div key={attribute.key} className="journal-attributes-popover__row">
              <dt>
                {attribute.label}
                <span className="journal-attributes-popover__source">
                  {journalDatasetLabel({ source: attribute.source, year: attribute.year })}
                </span>
              </dt>
              <dd>
                <JournalAttributeValue attribute={attribute} />
              </dd>
            </div>
          ))}
        </dl>
      </PopoverContent>
    </Popover>
  );
}

/** The journal attributes of a journal article; nothing for other item types. */
export const JournalAttributes = memo(function JournalAttributes({
  item,
  itemId,
}: {
  /**
   * `memo` compares props by reference, so a new but equal `item` renders again. It starts no new
   * resolve, because the store key is built from the identity's text.
   */
  readonly item: JournalItemSource & { readonly itemType: string };
  /**
   * Becomes part of the store key, so the same journal with and without an item id is cached as
   * two entries.
   */
  readonly itemId?: string;
}) {
  // Returning here is allowed because this component calls no hooks; a changed item type mounts or
  // unmounts the inner one.
  if (item.itemType !== "journalArticle") return null;
  return <ArticleAttributes item={item} itemId={itemId} />;
});
