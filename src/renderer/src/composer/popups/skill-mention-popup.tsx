// The skill mention popup ("/"): the skills the editor offers, page by page, and the WSL2
// setup command when the query names it.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { presentSkillName, presentVexaSkillIdDescription, type MarketplaceSkill } from "../../skills/skill-identity";
import { desktopRuntimeWritable } from "../../startup/desktop-runtime-recovery-store";
import { SKILL_PICKER_PAGE_SIZE } from "../composer-constants";
import type { MentionRect } from "../editor/mention-trigger";
import { fuzzyScore } from "../mentions/fuzzy-score";
import { HighlightedText } from "../mentions/highlighted-text";
import { MentionList } from "./mention-list";
import { usePopupKeys } from "./popup-keys";
import { skillMentionMatches, type OfferedSkill, type SkillMatch } from "./skill-mention-matches";

/**
 * Serves both as the text the query is matched against and as the translation key for the row.
 */
export const WSL_SETUP_COMMAND_LABEL = "Set up WSL2";

export interface WslSetupStatus {
  /**
   * When false the command is still listed, but shown as disabled and not pickable.
   */
  readonly available: boolean;
}

/**
 * The setup command shares one list with the skills, so the arrow keys and the index run over both
 * kinds.
 */
type SkillRow<S extends OfferedSkill> =
  { readonly kind: "skill"; readonly match: SkillMatch<S> } | { readonly kind: "wsl-setup" };

export interface SkillMentionPopupProps<S extends OfferedSkill> {
  readonly query: string;
  readonly skills: readonly S[];
  /**
   * Should keep its identity between renders, like `skills`: both are memo dependencies, and a new
   * function each time would repeat the whole matching.
   */
  readonly marketplaceOf?: (skill: S) => MarketplaceSkill | undefined;
  /** Offers the WSL2 setup command when given. */
  readonly wslSetup?: WslSetupStatus;
  readonly composing: () => boolean;
  readonly listBoxId: string;
  readonly anchorRect?: MentionRect;
  readonly onSelect: (skill: S) => void;
  readonly onSelectWslSetup?: () => void;
  readonly onClose: () => void;
}

/** The first visible page of matches. */
const FIRST_PAGE = SKILL_PICKER_PAGE_SIZE;

/**
 * Matches the full skill list once per query but renders only the first `limit` matches. The limit
 * grows by a page when the highlight moves down past the last shown skill.
 */
export function SkillMentionPopup<S extends OfferedSkill>(props: SkillMentionPopupProps<S>) {
  const { t } = useTranslation();
  const matches = useMemo(
    () => skillMentionMatches(props.query, props.skills, props.marketplaceOf),
    [props.query, props.skills, props.marketplaceOf],
  );
  const [limit, setLimit] = useState(FIRST_PAGE);
  const [activeIndex, setActiveIndex] = useState(0);
  // A new query starts over with one page and the first row; otherwise a limit raised for the
  // previous query would carry over.
  useEffect(() => {
    setLimit(FIRST_PAGE);
    setActiveIndex(0);
  }, [props.query]);
  const shown = matches.slice(0, limit);
  // Needs both the prop and a fuzzy match of the label, so the command disappears as soon as the
  // query stops resembling it.
  const offersWsl = props.wslSetup !== undefined && fuzzyScore(props.query.trim(), WSL_SETUP_COMMAND_LABEL) !== null;
  // The command follows the shown page, not the full match list, so its index is `shown.length`
  // and moves when a page is added.
  const rows: SkillRow<S>[] = [
    ...shown.map((match) => ({ kind: "skill" as const, match })),
    ...(offersWsl ? [{ kind: "wsl-setup" as const }] : []),
  ];

  // Returns whether something was picked. Nothing is reported to the caller when the row is
  // missing or the runtime cannot be written to at that moment.
  const pick = (index: number): boolean => {
    const row = rows[index];
    if (row === undefined || !desktopRuntimeWritable()) return false;
    if (row.kind === "wsl-setup") {
      // Both the availability and a handler are required; otherwise the row stays in the list and
      // picking it gives false.
      if (props.wslSetup?.available !== true || props.onSelectWslSetup === undefined) return false;
      props.onSelectWslSetup();
      return true;
    }
    props.onSelect(row.match.skill);
    return true;
  };
  usePopupKeys(true, {
    rowCount: rows.length,
    activeIndex,
    setActiveIndex,
    pick,
    close: props.onClose,
    composing: props.composing,
    enter: "picked",
    tab: "picked",
    // Runs when Down is pressed, and acts only on the last shown skill while more matches are
    // waiting. With a page of N and the highlight on N - 1, the limit becomes 2N and the highlight
    // N, the first new skill. This also means that Down loads further skills before it can reach
    // the setup command below them.
    beforeArrowDown: (active) => {
      if (shown.length >= matches.length || active !== shown.length - 1) return false;
      setLimit(limit + SKILL_PICKER_PAGE_SIZE);
      setActiveIndex(shown.length);
      return true;
    },
  });

  // Skill keys carry a prefix so that no skill id can collide with the key of the setup command.
  // The highlighted text must be the same translated name that `skillMentionMatches` scored, or
  // the positions would mark the wrong letters. The index is clamped because fewer rows may remain
  // than the state assumes.
  return (
    <MentionList
      listBoxId={props.listBoxId}
      label={t("Skills")}
      rows={rows}
      activeIndex={Math.min(activeIndex, Math.max(0, rows.length - 1))}
      {...(props.anchorRect === undefined ? {} : { anchorRect: props.anchorRect })}
      rowKey={(row) => (row.kind === "skill" ? `skill:${row.match.skill.id}` : "wsl-setup")}
      renderRow={(row) =>
        row.kind === "skill" ? (
          <span className="vx-mention-popup__name" title={t(presentSkillName(row.match.skill))}>
            <span className="vx-mention-popup__head">
              <HighlightedText text={t(presentSkillName(row.match.skill))} positions={row.match.positions} />
            </span>
            {presentVexaSkillIdDescription(row.match.skill.id) !== "" ? (
              <span className="vx-mention-popup__second">{t(presentVexaSkillIdDescription(row.match.skill.id))}</span>
            ) : null}
          </span>
        ) : (
          <span className="vx-mention-popup__name" aria-disabled={props.wslSetup?.available !== true || undefined}>
            {t(WSL_SETUP_COMMAND_LABEL)}
          </span>
        )
      }
      onActivate={setActiveIndex}
      onPick={(index) => void pick(index)}
      footer={rows.length === 0 ? <p className="vx-mention-popup__state">{t("No matching skills")}</p> : null}
    />
  );
}
