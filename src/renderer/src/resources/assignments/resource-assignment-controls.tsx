// Who may use one skill or connector, changed in a popup: the main agent's own switch (fixed
// on for a resource it requires) and one row per specialist with its scope toggle. One change
// runs at a time; a second press while one runs is ignored. Specialists are listed in the
// catalogue's presentation order, reviewers never; the search matches the shown name.
import { ChevronRight, Users } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SpecialistProfile } from "../../../../shared/specialists/specialist-catalog";
import { SettingsToggle } from "../../settings/settings-controls";
import {
  SpecialistAvatar,
  compareVexaSpecialists,
  shownSpecialistName,
} from "../../specialists/specialist-presentation";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { Button } from "../../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { pageAssignmentWriter } from "./page-assignment-writer";
import { RequiredSkillToggle } from "./required-skill-toggle";
import {
  canEditResourceAssignments,
  isResourceAssigned,
  setResourceAssignments,
  type AssignableResource,
  type ResourceAssignmentWriter,
} from "./resource-assignments";
import "./resource-assignments.css";

/** What a host is given to open a specialist in the specialist settings. */
export interface OpenSpecialistTarget {
  readonly id: string;
  readonly name: string;
  readonly kind: SpecialistProfile["kind"];
  readonly iconKey?: string;
  readonly colorKey?: string;
}

/**
 * The main agent's switch shows resource.mainEnabled and no local copy of it, so the host has to
 * pass an updated resource after onSetMain for the switch to show the change.
 */
export interface ResourceAssignmentControlsProps {
  readonly resource: AssignableResource;
  /** Turns the resource on or off for the main agent. */
  onSetMain(enabled: boolean): Promise<void> | void;
  /**
   * Without this handler the specialist rows are still listed, but their open buttons are
   * disabled.
   */
  onOpenSpecialist?: (target: OpenSpecialistTarget) => void;
  /** Told whether the last change failed. */
  onErrorChange?: (failed: boolean) => void;
  /** The writer of specialist updates; the page's by default. */
  readonly writer?: ResourceAssignmentWriter;
}

/**
 * Carries the name as the list shows it rather than the raw profile name, and leaves out icon and
 * colour keys that are unset, so a host can test for their presence.
 */
export function openTarget(specialist: SpecialistProfile): OpenSpecialistTarget {
  return {
    id: specialist.id,
    name: shownSpecialistName(specialist),
    kind: specialist.kind,
    ...(specialist.iconKey ? { iconKey: specialist.iconKey } : {}),
    ...(specialist.colorKey ? { colorKey: specialist.colorKey } : {}),
  };
}

/** The specialists that may be offered for a resource, in presentation order. */
export function assignableSpecialists(items: readonly SpecialistProfile[]): SpecialistProfile[] {
  // filter returns a new array, so the in-place sort that follows leaves the caller's items, here
  // the store's own list, in their order. Names are compared as shown, which keeps the order in
  // line with what the user reads.
  return items
    .filter((item) => item.kind !== "reviewer")
    .sort((left, right) =>
      compareVexaSpecialists(
        { id: left.id, name: shownSpecialistName(left) },
        { id: right.id, name: shownSpecialistName(right) },
      ),
    );
}

/** One change at a time: busy while it runs, the error flag set when it fails. */
function useSingleChange(onErrorChange: ((failed: boolean) => void) | undefined) {
  // The lock is a ref because a ref changes at once, while busy only changes with the next render.
  // Two presses before that render would both still see busy as false; the second is stopped by
  // the ref.
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A failing change ends in the catch below and is reported through the flag and the callback,
  // which is why the toggles can discard the returned promise with void.
  const run = async (change: () => Promise<void> | void) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    setFailed(false);
    // The host is told false at the start of each accepted change, so an earlier error disappears
    // on a retry; a failing retry then reports true again.
    onErrorChange?.(false);
    try {
      // Awaiting inside the try covers a change that returns nothing, one that throws directly and
      // one whose promise rejects.
      await change();
    } catch {
      setFailed(true);
      onErrorChange?.(true);
    } finally {
      // Released after success and failure alike; if it stayed set, every later press would be
      // ignored.
      pending.current = false;
      setBusy(false);
    }
  };
  return { busy, failed, run };
}

export function ResourceAssignmentControls({
  resource,
  onSetMain,
  onOpenSpecialist,
  onErrorChange,
  writer,
}: ResourceAssignmentControlsProps) {
  const { t } = useTranslation();
  const items = useSpecialistStore((state) => state.items);
  // Only the specialist toggles depend on this. The main agent's switch goes through onSetMain and
  // stays usable when the specialist store has a load error or its integrity status is not "ok".
  const storeUsable = useSpecialistStore((state) => state.integrity.status === "ok" && state.loadError === undefined);
  const [open, setOpen] = useState(false);
  // Held here and not inside the popup content, so the search text is still there when the popup
  // is closed and opened again.
  const [query, setQuery] = useState("");
  // The main switch and all specialist toggles share this one runner, so a change to any of them
  // disables the others until it ends. The error message stays until the next change starts.
  const { busy, failed, run } = useSingleChange(onErrorChange);
  const specialists = useMemo(() => assignableSpecialists(items), [items]);
  // Surrounding spaces and case are ignored: " AN " becomes "an" and matches a specialist shown as
  // "Diana". A query of spaces alone lists everyone.
  const needle = query.trim().toLocaleLowerCase();
  const shown =
    needle === ""
      ? specialists
      : specialists.filter((item) => shownSpecialistName(item).toLocaleLowerCase().includes(needle));
  // Counted over the full list and not the search result, so the number on the trigger button does
  // not move while the user types. Reviewers are already left out.
  const users = specialists.filter((item) => isResourceAssigned(item, resource)).length;
  const mainLabel = t("Main Agent");
  // The page's writer is built only when a change runs and no writer was passed in. The row's
  // toggle takes its state from the store's items, so it moves once the update has reached the
  // store.
  const setSpecialist = (specialist: SpecialistProfile, assigned: boolean) =>
    run(() =>
      setResourceAssignments(writer ?? pageAssignmentWriter(), {
        resources: [resource],
        assigned,
        specialistId: specialist.id,
      }),
    );

  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="outline" size="sm" className="vx-assignment-trigger" data-slot="resource-assignment-trigger">
          <Users aria-hidden="true" size={14} />
          {resource.mainEnabled
            ? t("Main Agent and {{count}} Specialists", { count: users })
            : t("{{count}} Specialists", { count: users })}
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="vx-assignment-popup" data-testid="resource-assignment-popup">
        <div className="vx-assignment-row">
          <span className="vx-assignment-row__name">{mainLabel}</span>
          {resource.mainRequired === true ? (
            <RequiredSkillToggle label={mainLabel} />
          ) : (
            <SettingsToggle
              checked={resource.mainEnabled}
              disabled={busy}
              aria-label={mainLabel}
              onCheckedChange={(checked) => void run(() => onSetMain(checked))}
            />
          )}
        </div>
        <input
          type="search"
          className="vx-assignment-search"
          aria-label={t("Search Specialists")}
          placeholder={t("Search Specialists")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <ul className="vx-assignment-list">
          {shown.map((specialist) => {
            const name = shownSpecialistName(specialist);
            const editable = canEditResourceAssignments(specialist);
            // Read-only wins when a specialist is also disabled. A profile with no enabled value
            // gets no note, since only an explicit false counts, and the "Disabled" note does not
            // lock the toggle: access can still be changed for a disabled specialist that is
            // editable.
            const note = !editable ? t("Read-only") : specialist.enabled === false ? t("Disabled") : undefined;
            return (
              <li key={specialist.id} className="vx-assignment-row">
                <button
                  type="button"
                  className="vx-assignment-open"
                  aria-label={t("Open {{name}} in Specialist Settings", { name })}
                  disabled={onOpenSpecialist === undefined}
                  onClick={() => {
                    // The popup's open state is controlled here, so it has to be closed by hand
                    // before the host opens the specialist; otherwise it could remain over the
                    // settings.
                    setOpen(false);
                    onOpenSpecialist?.(openTarget(specialist));
                  }}
                >
                  <SpecialistAvatar
                    id={specialist.id}
                    iconKey={specialist.iconKey}
                    colorKey={specialist.colorKey}
                    size="sm"
                  />
                  <span className="vx-assignment-row__text">
                    <span className="vx-assignment-row__name">{name}</span>
                    {note === undefined ? null : <span className="vx-assignment-row__note">{note}</span>}
                  </span>
                  <ChevronRight aria-hidden="true" size={14} />
                </button>
                <SettingsToggle
                  checked={isResourceAssigned(specialist, resource)}
                  disabled={busy || !editable || !storeUsable}
                  aria-label={name}
                  onCheckedChange={(checked) => void setSpecialist(specialist, checked)}
                />
              </li>
            );
          })}
          {shown.length === 0 ? <li className="vx-assignment-empty">{t("No Specialists found.")}</li> : null}
        </ul>
        {failed ? (
          <p role="alert" className="vx-assignment-error">
            {t("Access could not be changed. Try again.")}
          </p>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
