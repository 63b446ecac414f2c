// The colour of one choice value of a field: its chip opens a panel with the eight tag
// colours and "Automatic", which removes the value's colour so the default applies again.
import { JOURNAL_TAG_COLOR_KEYS, type JournalAttribute, type JournalTagColorKey } from "@vexa/journal-catalogue";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Popover, PopoverContent, PopoverTrigger } from "../../../ui/popover";
import { TAG_COLORS } from "../../../tags/tag-presentation";
import { JournalAttributeValue } from "../attributes/journal-attribute-view";

/**
 * Typed as a record over the colour keys, so a key added to the catalogue fails to compile until
 * it has a label. The texts are passed to t as translation keys.
 */
const COLOR_LABELS: Readonly<Record<JournalTagColorKey, string>> = {
  gray: "Gray",
  red: "Red",
  orange: "Orange",
  amber: "Amber",
  green: "Green",
  blue: "Blue",
  purple: "Purple",
  pink: "Pink",
};

export interface JournalChoiceColorProps {
  readonly value: string;
  readonly kind: JournalAttribute["kind"];
  /**
   * Keyed by choice value and covering the whole field, not just this value.
   */
  readonly colors: Readonly<Record<string, JournalTagColorKey>>;
  readonly disabled: boolean;
  /**
   * Undefined asks the parent to remove the colour of this value.
   */
  readonly onChange: (color: JournalTagColorKey | undefined) => void;
}

export function JournalChoiceColor({ value, kind, colors, disabled, onChange }: JournalChoiceColorProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const name = t("Color for {{value}}", { value });
  // The own-property test keeps a value such as "constructor" from picking up an inherited member
  // of the object. Undefined here marks "Automatic" as the pressed button.
  const chosen = Object.hasOwn(colors, value) ? colors[value] : undefined;
  // The chip is drawn by the attribute view, which takes a full attribute, so one is built around
  // the value. Key, label and value are the same text, and the colours are copied so that the view
  // does not share the parent's object.
  const attribute: JournalAttribute = {
    key: value,
    label: value,
    kind,
    value,
    source: "",
    year: 0,
    colors: { ...colors },
  };
  // The choice is reported and the panel closed, but no colour is stored here. The chip changes
  // once the parent passes a new colors object.
  const choose = (color: JournalTagColorKey | undefined) => {
    onChange(color);
    setOpen(false);
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="journal-choice-color" aria-label={name} disabled={disabled}>
          <JournalAttributeValue attribute={attribute} singleLine />
        </button>
      </PopoverTrigger>
      <PopoverContent aria-label={name} role="dialog" className="journal-choice-color-panel">
        <div className="journal-choice-color-grid">
          {JOURNAL_TAG_COLOR_KEYS.map((color) => (
            <button
              key={color}
              type="button"
              data-color={color}
              aria-label={t(COLOR_LABELS[color])}
              aria-pressed={chosen === color}
              disabled={disabled}
              className="journal-choice-color-swatch"
              style={{ background: TAG_COLORS[color].swatch }}
              onClick={() => choose(color)}
            />
          ))}
        </div>
        <button type="button" aria-pressed={chosen === undefined} disabled={disabled} onClick={() => choose(undefined)}>
          {t("Automatic")}
        </button>
      </PopoverContent>
    </Popover>
  );
}
