// The style of a private PDF mark: a colour group, and a mark-kind group with the colour
// beneath it. Tooltips open on hover and keyboard focus, not on a pointer click.
import { Check, Highlighter, Strikethrough, Underline, Waves, type LucideIcon } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfMarkColor, PdfMarkKind } from "../../../../shared/pdf-annotations/record";
import { PDF_MARK_COLORS } from "../../../../shared/pdf-annotations/record-validators";
import { cn } from "../../ui/class-names";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import "./annotation-editor.css";

/**
 * Leaves out "area", so a style built from this type can't hold a mark kind that the kind buttons
 * below don't offer.
 */
export type PdfTextMarkKind = Exclude<PdfMarkKind, "area">;

export interface PdfTextMarkStyle {
  readonly kind: PdfTextMarkKind;
  readonly color: PdfMarkColor;
}

/**
 * One shared object, frozen so that no holder can change the default for the others. A shallow
 * freeze is enough because both fields are plain strings.
 */
export const DEFAULT_PDF_TEXT_MARK_STYLE: PdfTextMarkStyle = Object.freeze({ kind: "highlight", color: "yellow" });

/**
 * The values are English translation keys, to be passed through t() when shown. The Record type
 * demands an entry for every colour, so a colour added to PdfMarkColor fails the type check until
 * it is named here.
 */
export const PDF_MARK_COLOR_LABELS: Readonly<Record<PdfMarkColor, string>> = {
  yellow: "Yellow",
  blue: "Blue",
  green: "Green",
  pink: "Pink",
  purple: "Purple",
};

/**
 * The array order is the button order. Labels stay untranslated here because t() exists only
 * inside a component. Unlike the colour labels, a kind left out of this list is not reported by
 * the compiler.
 */
const TEXT_MARK_KINDS: readonly { kind: PdfTextMarkKind; label: string; icon: LucideIcon }[] = [
  { kind: "highlight", label: "Highlight", icon: Highlighter },
  { kind: "underline", label: "Underline", icon: Underline },
  { kind: "squiggly", label: "Wavy underline", icon: Waves },
  { kind: "strikethrough", label: "Strikethrough", icon: Strikethrough },
];

/**
 * With asChild the trigger works through the child itself instead of adding an element around it,
 * so children has to be exactly one element, here a button.
 */
function Tipped({ label, children }: { label: string; children: ReactElement }): ReactElement {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Holds no state: the pressed button follows value, so a pick shows once the parent passes the new
 * colour back. Clicking the colour already chosen calls onChange again.
 */
export function PdfMarkColorControls({
  value,
  onChange,
  disabled = false,
}: {
  value: PdfMarkColor;
  onChange: (color: PdfMarkColor) => void;
  disabled?: boolean;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <div role="group" aria-label={t("Color")} title={t("Color")} className="vx-mark-colors">
      {PDF_MARK_COLORS.map((color) => {
        // Used for both the tooltip and the accessible name, since the button itself contains at
        // most a hidden check icon.
        const label = t(PDF_MARK_COLOR_LABELS[color]);
        const chosen = color === value;
        return (
          <Tipped key={color} label={label}>
            <button
              type="button"
              className={cn("annotation-color-button", chosen && "annotation-color-button--chosen")}
              data-color={color}
              aria-label={label}
              aria-pressed={chosen}
              disabled={disabled}
              onClick={() => onChange(color)}
            >
              {chosen ? <Check size={12} aria-hidden="true" /> : null}
            </button>
          </Tipped>
        );
      })}
    </div>
  );
}

/**
 * Each pick reports a whole new style with the other half kept: from highlight and yellow, the
 * underline button reports underline and yellow. The spread copies value, so a frozen default can
 * be passed in.
 */
export function PdfTextMarkControls({
  value,
  onChange,
}: {
  value: PdfTextMarkStyle;
  onChange: (style: PdfTextMarkStyle) => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="vx-mark-style">
      <div role="group" aria-label={t("Mark style")} title={t("Mark style")} className="vx-mark-kinds">
        {TEXT_MARK_KINDS.map(({ kind, label, icon: Icon }) => (
          <Tipped key={kind} label={t(label)}>
            <button
              type="button"
              className={cn("annotation-tool-button", kind === value.kind && "annotation-tool-button--chosen")}
              aria-label={t(label)}
              aria-pressed={kind === value.kind}
              onClick={() => onChange({ ...value, kind })}
            >
              <Icon size={14} aria-hidden="true" />
            </button>
          </Tipped>
        ))}
      </div>
      <PdfMarkColorControls value={value.color} onChange={(color) => onChange({ ...value, color })} />
    </div>
  );
}
