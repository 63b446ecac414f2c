// The composer's larger skill chooser: skill groups and the user's own skills at the top
// level, a group's skills once entered, and search hits ranked by the candidate index.
import { ChevronRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { normalizeSearchText } from "../../../../shared/search/search-text";
import { canonicalVexaSkillId, type InstalledSkill, type MarketplaceSkill } from "../../skills/skill-identity";
import { candidateSearchText, createSkillCandidateIndex, rankCandidate, type SkillGroup } from "../mentions/skill-rank";
import { MentionList } from "./mention-list";
import { usePopupKeys } from "./popup-keys";
import {
  PERSONAL_SKILL_GROUP,
  PERSONAL_SKILL_GROUP_LABEL,
  skillPickerRow,
  type SkillPickerRow,
} from "./skill-mention-matches";

/**
 * `skillIds` sets the order inside the group when there is no search. The ids need not be
 * canonical; they are converted when read.
 */
export type SkillGroupListing = SkillGroup & { readonly skillIds: readonly string[] };

/**
 * Both kinds have `kind`, `id` and `name`, so the list can build keys and labels before telling
 * them apart.
 */
type PickerRow =
  SkillPickerRow | { readonly kind: "group"; readonly id: string; readonly name: string; readonly count: number };

export interface SkillPackagePickerProps {
  readonly installedById: ReadonlyMap<string, InstalledSkill>;
  readonly marketplaceById: ReadonlyMap<string, MarketplaceSkill>;
  readonly marketplaceSettled: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly groups: readonly SkillGroupListing[];
  /**
   * Owned by the caller: the field shows this value and reports edits through `onSearchChange`.
   */
  readonly search: string;
  readonly onSearchChange: (search: string) => void;
  readonly composing: () => boolean;
  readonly listBoxId: string;
  /**
   * Not called for an unavailable row. A row that is already selected is passed on too, so the
   * caller decides what that means.
   */
  readonly onSelect: (row: SkillPickerRow) => void;
  readonly onClose: () => void;
}

/** The rows of a level: a group's skills, search hits, or the groups with "My skills". */
export function skillPackageRows(
  props: Pick<
    SkillPackagePickerProps,
    "installedById" | "marketplaceById" | "marketplaceSettled" | "selectedIds" | "groups" | "search"
  >,
  groupId: string | undefined,
): PickerRow[] {
  const catalogue = {
    installedById: props.installedById,
    marketplaceById: props.marketplaceById,
    marketplaceSettled: props.marketplaceSettled,
    selectedIds: props.selectedIds,
  };
  // Grouped ids are made canonical first, so an installed skill is recognised even when a group
  // lists it under another form of its id.
  const grouped = new Set(props.groups.flatMap((group) => group.skillIds.map(canonicalVexaSkillId)));
  // The user's own skills are the installed ones that no group claims. If "mine" and "plot" are
  // installed and a group lists "plot", only "mine" remains.
  const personal: SkillGroupListing = {
    id: PERSONAL_SKILL_GROUP,
    name: PERSONAL_SKILL_GROUP_LABEL,
    skillIds: [...props.installedById.keys()].filter((id) => !grouped.has(id)),
  };
  // An empty personal group is left out, so the top level offers no entry that leads nowhere.
  const all = [...props.groups, ...(personal.skillIds.length > 0 ? [personal] : [])];
  // Built from the marketplace and the groups only, which is why the display name of an installed
  // skill is added separately when filtering.
  const index = createSkillCandidateIndex([...props.marketplaceById.values()], props.groups);
  // Splitting an empty search gives one empty string; filtering it out is what makes "no terms"
  // mean "no search".
  const terms = normalizeSearchText(props.search)
    .split(/\s+/u)
    .filter((term) => term !== "");
  const skillRows = (groups: readonly SkillGroupListing[]) => {
    // A skill listed in two groups appears once, under the first group that lists it.
    const seen = new Set<string>();
    const rows: SkillPickerRow[] = [];
    for (const group of groups) {
      for (const id of group.skillIds) {
        const canonical = canonicalVexaSkillId(id);
        if (seen.has(canonical)) continue;
        // Each term must occur somewhere in the combined text, in any order, so "charts plot"
        // finds a skill whose text has both words far apart.
        if (
          terms.length > 0 &&
          !terms.every((term) =>
            `${candidateSearchText(canonical, index)} ${normalizeSearchText(props.installedById.get(canonical)?.displayName ?? "")}`.includes(
              term,
            ),
          )
        )
          continue;
        seen.add(canonical);
        // The personal group is passed as undefined, and `skillPickerRow` then fills in the same
        // key and label itself.
        rows.push(skillPickerRow(canonical, group.id === PERSONAL_SKILL_GROUP ? undefined : group, catalogue));
      }
    }
    if (terms.length === 0) return rows;
    // One rank per row, computed before sorting so that comparisons only look it up. The lower
    // rank comes first, and equal ranks keep the group order. The lookups cannot miss, because the
    // map is built from the very rows being sorted.
    const rank = new Map(rows.map((row) => [row.id, rankCandidate(props.search, row.id, index, row.skill)]));
    return rows
      .map((row, order) => ({ row, order }))
      .sort((a, b) => rank.get(a.row.id)! - rank.get(b.row.id)! || a.order - b.order)
      .map((entry) => entry.row);
  };
  // Inside a group a search narrows that group only. An id that no longer belongs to a group gives
  // an empty list.
  if (groupId !== undefined) return skillRows(all.filter((group) => group.id === groupId));
  // At the top level a search replaces the groups with matching skills from the whole set.
  if (terms.length > 0) return skillRows(all);
  return all.map((group) => ({ kind: "group", id: group.id, name: group.name, count: group.skillIds.length }));
}

/**
 * Has two levels: `groupId` undefined shows the groups or the search hits, a value shows that
 * group. The level and the highlight are local state, while the search text belongs to the caller.
 */
export function SkillPackagePicker(props: SkillPackagePickerProps) {
  const { t } = useTranslation();
  const [groupId, setGroupId] = useState<string | undefined>();
  const [activeIndex, setActiveIndex] = useState(0);
  const searchField = useRef<HTMLInputElement | null>(null);
  // Moving the highlight changes only local state and leaves `props` the same object, so the rows
  // are not rebuilt for it.
  const rows = useMemo(() => skillPackageRows(props, groupId), [props, groupId]);
  // Changing level or search replaces the rows, so the highlight returns to the top.
  useEffect(() => setActiveIndex(0), [groupId, props.search]);
  // Runs once after mounting, so the user can type without clicking the field first.
  useEffect(() => searchField.current?.focus(), []);

  // Entering a group and choosing a skill share this path for keys and mouse. An unavailable row
  // does nothing but still gives true; only a missing row gives false.
  const activate = (index: number): boolean => {
    const row = rows[index];
    if (row === undefined) return false;
    if (row.kind === "group") setGroupId(row.id);
    else if (!row.unavailable) props.onSelect(row);
    return true;
  };
  const back = () => setGroupId(undefined);
  usePopupKeys(true, {
    rowCount: rows.length,
    activeIndex,
    setActiveIndex,
    pick: activate,
    // Closing works in steps: inside a group it returns to the top level, and only there does it
    // close the picker.
    close: () => (groupId !== undefined ? back() : props.onClose()),
    composing: props.composing,
    enter: "row",
    tab: "row",
  });
  // Handles the keys that leave a group; at the top level it does nothing and the field behaves as
  // usual.
  const onFieldKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (groupId === undefined) return;
    // Backspace leaves the group only when there is no search text left to delete, while ArrowLeft
    // does so with any text. The default action is stopped so the key does not also act on the
    // field.
    if (event.key === "ArrowLeft" || (event.key === "Backspace" && props.search === "")) {
      event.preventDefault();
      back();
    }
  };

  // Row keys include the kind, so a group and a skill with the same id stay distinct. Names and
  // descriptions are translated here, at display time; the rows hold the untranslated text.
  return (
    <div className="vx-skill-picker">
      <input
        ref={searchField}
        type="search"
        aria-label={t("Search skills")}
        value={props.search}
        onChange={(event) => props.onSearchChange(event.target.value)}
        onKeyDown={onFieldKey}
      />
      <MentionList
        listBoxId={props.listBoxId}
        label={t("Skills")}
        inline
        rows={rows}
        activeIndex={Math.min(activeIndex, Math.max(0, rows.length - 1))}
        rowKey={(row) => `${row.kind}:${row.id}`}
        renderRow={(row) =>
          row.kind === "group" ? (
            <>
              <span className="vx-mention-popup__name">{t(row.name)}</span>
              <span className="vx-mention-popup__second">{row.count}</span>
              <ChevronRight aria-hidden="true" size={12} />
            </>
          ) : (
            <span
              className="vx-mention-popup__name"
              aria-disabled={row.unavailable || undefined}
              data-selected={row.selected || undefined}
              title={t(row.name)}
            >
              {t(row.name)}
              {row.description !== "" ? <span className="vx-mention-popup__second">{t(row.description)}</span> : null}
            </span>
          )
        }
        onActivate={setActiveIndex}
        onPick={(index) => void activate(index)}
        footer={rows.length === 0 ? <p className="vx-mention-popup__state">{t("No matching skills")}</p> : null}
      />
    </div>
  );
}
