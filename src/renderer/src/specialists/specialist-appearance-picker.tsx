// A specialist's avatar colour and icon: the choices themselves, which the editor fills its
// form with, and the picker that saves each choice at once.
import { Check } from "lucide-react";
import { useRef, useState, type WheelEvent as ReactWheelEvent } from "react";
import { useTranslation } from "react-i18next";
import { isRevisionConflict } from "./specialist-store";
import { APP_ICON_GROUPS, getAvatarColor, SPECIALIST_COLOR_OPTIONS } from "./specialist-icons";
import "./specialist-appearance.css";

/**
 * A change to one side of the appearance. The choices below send a single key, so spreading the
 * patch over the current appearance leaves the other key as it was.
 */
export type SpecialistAppearancePatch = { readonly iconKey: string } | { readonly colorKey: string };
/**
 * Either key may be missing; no option in that group is then marked as selected.
 */
export interface SpecialistAppearance {
  readonly iconKey?: string | undefined;
  readonly colorKey?: string | undefined;
}

/**
 * Pixels counted for one line when the browser reports a wheel turn in lines.
 */
const LINE_PIXELS = 16;

/** How far a wheel turn scrolls the icon list, or nothing when the page should have it. */
export function iconListWheelDelta(
  event: { readonly ctrlKey: boolean; readonly deltaY: number; readonly deltaMode: number },
  visibleHeight: number,
): number | undefined {
  // Ctrl with the wheel is the browser's zoom gesture, and a turn with no vertical part has
  // nothing to scroll here, so both are left alone.
  if (event.ctrlKey || event.deltaY === 0) return undefined;
  // `deltaMode` is 1 for lines, 2 for pages and 0 for pixels. Three lines give 3 × 16 = 48; one
  // page in a list 200 pixels high gives 200; -30 pixels stay -30, and the sign keeps the
  // direction.
  const scale = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? visibleHeight : 1;
  return event.deltaY * scale;
}

/**
 * Holds no choice of its own: what is marked comes from `appearance`, and a click only reports a
 * patch. That lets a form collect the choices while the picker below saves them.
 */
export function SpecialistAppearanceChoices({
  appearance,
  disabled,
  onChoose,
}: {
  appearance: SpecialistAppearance;
  disabled: boolean;
  onChoose(patch: SpecialistAppearancePatch): void;
}) {
  const { t } = useTranslation();
  const list = useRef<HTMLDivElement>(null);
  const handleWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const element = list.current;
    if (element === null) return;
    // `clientHeight` is the visible part of the list, so a turn by one page moves by what the user
    // can see.
    const delta = iconListWheelDelta(event, element.clientHeight);
    if (delta === undefined) return;
    // The browser clamps `scrollTop` to the scrollable range, so no bounds check is needed at
    // either end.
    element.scrollTop += delta;
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div className="vx-specialist-appearance">
      <div role="group" aria-label={t("Color")} className="vx-specialist-appearance__colors">
        {SPECIALIST_COLOR_OPTIONS.map((option) => {
          const selected = appearance.colorKey === option.key;
          return (
            <button
              key={option.key}
              type="button"
              aria-label={t(option.label)}
              aria-pressed={selected}
              disabled={disabled}
              className="vx-specialist-appearance__swatch"
              style={{ background: getAvatarColor(option.key) }}
              onClick={() => {
                // Clicking the marked colour reports nothing, which spares the caller a save
                // without a change. Icons behave the same way.
                if (!selected) onChoose({ colorKey: option.key });
              }}
            >
              {selected ? <Check size={14} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
      <div
        ref={list}
        role="group"
        aria-label={t("Icon")}
        className="vx-specialist-appearance__icons"
        data-testid="specialist-icon-list"
        onWheel={handleWheel}
      >
        {APP_ICON_GROUPS.map((group) => (
          <div key={group.key} className="vx-specialist-appearance__group">
            <div className="vx-specialist-appearance__group-label">{t(group.label)}</div>
            <div className="vx-specialist-appearance__grid">
              {group.icons.map((option) => {
                const selected = appearance.iconKey === option.key;
                const Glyph = option.glyph;
                return (
                  <button
                    key={option.key}
                    type="button"
                    aria-label={t(option.label)}
                    aria-pressed={selected}
                    disabled={disabled}
                    data-icon={option.key}
                    className="vx-specialist-appearance__icon"
                    onClick={() => {
                      if (!selected) onChoose({ iconKey: option.key });
                    }}
                  >
                    <Glyph size={18} />
                  </button>
                );
              })}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Undefined stands for a picker that has not saved yet, and the status line is then empty.
 */
type SaveState = "saving" | "success" | "error";

/** Saves each choice at once through `onChange`; a choice made while one saves is ignored. */
export function SpecialistAppearancePicker({
  appearance,
  disabled = false,
  onChange,
}: {
  appearance: SpecialistAppearance;
  disabled?: boolean;
  onChange(patch: SpecialistAppearancePatch): Promise<void>;
}) {
  const { t } = useTranslation();
  const [saveState, setSaveState] = useState<SaveState | undefined>();
  // The choice being saved, laid over `appearance` so that the click shows at once.
  const [pending, setPending] = useState<SpecialistAppearancePatch | undefined>();
  // Read only while the state is "error", and set anew by each failure, so an old value does no
  // harm after a success.
  const [conflict, setConflict] = useState(false);
  // A ref, not state: two clicks before the next render would both read the old state and start
  // two saves.
  const running = useRef(false);
  const save = async (patch: SpecialistAppearancePatch) => {
    if (disabled || running.current) return;
    running.current = true;
    setPending(patch);
    setSaveState("saving");
    try {
      await onChange(patch);
      // From here the mark comes from `appearance` again. `onChange` should therefore resolve only
      // once the caller's new value is on its way, or the old choice shows again.
      setPending(undefined);
      setSaveState("success");
    } catch (error) {
      // Separates a save refused because the specialist changed elsewhere from other failures, as
      // the two get different messages.
      setConflict(isRevisionConflict(error));
      setSaveState("error");
    } finally {
      // Released after success and failure alike; otherwise one failed save would block later
      // ones.
      running.current = false;
    }
  };
  // With icon a and colour b stored and colour c pending, this shows icon a and colour c.
  const shown = { ...appearance, ...pending };
  return (
    <section className="vx-specialist-appearance-picker" aria-label={t("Appearance")} data-save-state={saveState}>
      <SpecialistAppearanceChoices appearance={shown} disabled={disabled} onChoose={(patch) => void save(patch)} />
      <p role="status" className="vx-specialist-appearance__status">
        {saveState === "saving"
          ? t("Saving…")
          : saveState === "success"
            ? t("Appearance saved.")
            : saveState === "error"
              ? conflict
                ? t("This Specialist changed elsewhere. Choose again to save over the latest version.")
                : t("Could not save the appearance.")
              : null}
      </p>
    </section>
  );
}
