// The resources a turn suggested, one line each with its kind, name, status and one action
// that the card carries out itself (install, connect, open the experts or a database page),
// reporting the outcome in words.
import {
  ArrowUpRight,
  Database,
  Download,
  Plug,
  PlugZap,
  Sparkles,
  Table2,
  UserRound,
  Workflow,
  type LucideIcon,
} from "lucide-react";
import { useMemo, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { usePublishedDatabaseCatalogue } from "../../resources/published-catalogue-store";
import { canonicalVexaSkillId } from "../../skills/skill-identity";
import { useVexaSkillInstallConfirmation } from "../../skills/skill-install-confirmation";
import { useVexaSkillInstallStore } from "../../skills/vexa-skill-install";
import {
  vexaSuggestionAction,
  type SuggestedResource,
  type VexaResourceSuggestion,
  type VexaSuggestionAction,
} from "../tools/resource-suggestions";
import {
  connectSuggestedConnector,
  defaultConnectDependencies,
  defaultInstall,
  installSuggestedSkill,
  openSuggestedDatabase,
  openSuggestedSpecialist,
} from "./suggestion-actions";
import {
  createSuggestionActionRunner,
  INITIAL_SUGGESTION_CARD_STATE,
  suggestionItemKey,
  type SuggestionCardState,
} from "./suggestion-card-state";
import { ACTION_LABELS, STATUS_LABELS, SUGGESTION_CARD_TEXTS, TYPE_LABELS } from "./suggestion-texts";
import "./suggestions.css";

/**
 * Keyed by plain string because an item's type is looked up as it arrives. A type with no entry
 * here still gets a picture, as the line falls back to the Database icon.
 */
const TYPE_ICONS: Readonly<Record<string, LucideIcon>> = {
  skill: Sparkles,
  connector: Plug,
  expert: UserRound,
  database: Database,
  dataset: Table2,
  workflow: Workflow,
};
/**
 * Typed over the whole action union, so adding a new action without an icon fails to compile. Both
 * open and details share one arrow; the button's style tells them apart.
 */
const ACTION_ICONS: Readonly<Record<VexaSuggestionAction, LucideIcon>> = {
  open: ArrowUpRight,
  details: ArrowUpRight,
  install: Download,
  connect: PlugZap,
  specialist: UserRound,
};
/**
 * Phases of an install operation that count as done for the card. With refresh_pending included,
 * the line shows Installed and drops its button before that phase has passed.
 */
const INSTALLED_PHASES: ReadonlySet<string> = new Set(["installed", "refresh_pending"]);

/**
 * Joins the state runner to the real installer, connector settings and database list. The runner
 * is kept across renders, so whatever may change between renders is read through a ref at the
 * moment of the call instead of being captured when the runner is built.
 */
function useActionRunner(setState: (change: (state: SuggestionCardState) => SuggestionCardState) => void) {
  const { t } = useTranslation();
  const { confirmInstall, installConfirmation } = useVexaSkillInstallConfirmation();
  const { sources } = usePublishedDatabaseCatalogue();
  const latest = useRef({ confirmInstall, t, sources });
  // Rewritten on every render, so an action that is still waiting takes its closing words from the
  // current translator and asks through the current confirmation function.
  latest.current = { confirmInstall, t, sources };
  // Depends on setState alone, which React keeps identical for the life of the component. Listing
  // the translator or the sources here would rebuild the runner each time one of them changed.
  const runAction = useMemo(
    () =>
      createSuggestionActionRunner({
        install: (item) =>
          installSuggestedSkill(item.id, item.name, {
            install: defaultInstall,
            // Wrapped in an arrow so the ref is read when the question is asked. Passing
            // latest.current.confirmInstall directly would freeze the function of the first
            // render.
            confirm: (request) => latest.current.confirmInstall(request),
          }),
        connect: (id) => connectSuggestedConnector(id, defaultConnectDependencies),
        // Passes the published catalogue's sources explicitly, so the packaged list that
        // openSuggestedDatabase has as its default is not used from the card.
        openDatabase: (id, detailsOnly) => openSuggestedDatabase(id, detailsOnly, latest.current.sources),
        openSpecialist: openSuggestedSpecialist,
        update: setState,
        t: (text) => latest.current.t(text),
      }),
    [setState],
  );
  // The confirmation element goes back to the card together with the runner, because the question
  // raised during an install is shown through it.
  return { runAction, installConfirmation };
}

/**
 * What the card works out for one line. The line holds no state of its own, so a click goes up
 * through onRun and its result comes back as new props.
 */
interface ItemLineProps {
  readonly item: SuggestedResource;
  readonly completed: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  onRun(item: SuggestedResource): void;
}

/**
 * Draws one resource. The button appears when there is an action left to take, and the error
 * paragraph sits inside the same list item so that it stays beside the resource it concerns.
 */
function SuggestionItemLine({ item, completed, busy, error, onRun }: ItemLineProps): ReactElement {
  const { t } = useTranslation();
  // A completed item gets no action at all, which removes its button even though item.status still
  // holds the value the suggestion came with.
  const action = completed ? undefined : vexaSuggestionAction(item);
  const TypeIcon = TYPE_ICONS[item.type] ?? Database;
  // Completion overrides the suggested status: a connector reads Connected and anything else
  // Installed. Otherwise a status such as not_installed reads "Not installed", and one without a
  // label is passed to the translator as it is.
  const status = t(
    completed
      ? STATUS_LABELS[item.type === "connector" ? "connected" : "installed"]!
      : (STATUS_LABELS[item.status] ?? item.status),
  );
  const ActionIcon = action === undefined ? undefined : ACTION_ICONS[action];
  const actionLabel = action === undefined ? "" : t(ACTION_LABELS[action]);
  const installing = action === "install";
  // The connecting words stand for every action other than install. That does not show for open,
  // details or specialist, since the runner sets no busy key for them.
  const busyText = t(installing ? SUGGESTION_CARD_TEXTS.installing : SUGGESTION_CARD_TEXTS.connecting);
  // The accessible name while busy. It includes the item's name, because the visible text alone
  // would read the same on several lines.
  const busyName = t(installing ? SUGGESTION_CARD_TEXTS.installingName : SUGGESTION_CARD_TEXTS.connectingName, {
    name: item.name,
  });
  return (
    <li className="vx-suggestion" data-vexa-resource-id={item.id} data-completed={completed ? "true" : undefined}>
      <div className="vx-suggestion__line">
        <TypeIcon aria-hidden="true" size={16} className="vx-suggestion__icon" />
        <span className="vx-suggestion__chip">{t(TYPE_LABELS[item.type] ?? item.type)}</span>
        <span className="vx-suggestion__text">
          <span className="vx-suggestion__name" title={item.name}>
            {item.name}
          </span>
          {item.description === "" ? null : (
            <span className="vx-suggestion__description" title={item.description}>
              {item.description}
            </span>
          )}
        </span>
        <span className={cn("vx-suggestion__status", `vx-suggestion__status--${completed ? "done" : item.status}`)}>
          {status}
        </span>
        {action === undefined || ActionIcon === undefined ? null : (
          <button
            type="button"
            className={cn(
              "vx-suggestion__action",
              action === "details" ? "vx-suggestion__action--quiet" : "vx-suggestion__action--outlined",
            )}
            disabled={busy}
            aria-label={busy ? busyName : t(SUGGESTION_CARD_TEXTS.actionName, { action: actionLabel, name: item.name })}
            onClick={() => onRun(item)}
          >
            <span>{busy ? busyText : actionLabel}</span>
            <ActionIcon aria-hidden="true" size={13} />
          </button>
        )}
      </div>
      {error === undefined ? null : (
        <p role="alert" className="vx-suggestion__error">
          {error}
        </p>
      )}
    </li>
  );
}

/**
 * Holds the card's state and hands each line its share of it. State lives as long as the card is
 * mounted, so completed marks set by the runner are lost on unmount, while those read from the
 * install store do not depend on the card.
 */
export function VexaResourceSuggestionCard({
  suggestion,
}: {
  readonly suggestion: VexaResourceSuggestion;
}): ReactElement {
  const { t } = useTranslation();
  const [state, setState] = useState<SuggestionCardState>(INITIAL_SUGGESTION_CARD_STATE);
  const { runAction, installConfirmation } = useActionRunner(setState);
  // Subscribes to the operations, so an install that moves on elsewhere, or after this card
  // reported it as pending, redraws the line.
  const operations = useVexaSkillInstallStore((store) => store.operations);
  // An item is done when this card finished it or, for a skill, when the install store says so.
  // The first check covers connectors, which have no entry among the install operations read here.
  const completedOf = (item: SuggestedResource) => {
    if (state.completed.has(suggestionItemKey(item))) return true;
    // Looked up by canonical id, the form the installer is given too. A skill without an operation
    // yields the empty phase, which is not in the set, so it counts as not done.
    return item.type === "skill" && INSTALLED_PHASES.has(operations[canonicalVexaSkillId(item.id)]?.phase ?? "");
  };
  return (
    <section
      className="vx-suggestions"
      data-testid="resource-suggestion-card"
      aria-label={t(SUGGESTION_CARD_TEXTS.heading)}
    >
      {suggestion.contextLabel === undefined ? null : (
        <p className="vx-suggestions__context">{suggestion.contextLabel}</p>
      )}
      <ul className="vx-suggestions__list">
        {suggestion.items.map((item) => {
          // The same key serves React, the busy mark and the error, which is how a message reaches
          // its own line. Two items with equal type and id would share all three.
          const key = suggestionItemKey(item);
          return (
            <SuggestionItemLine
              key={key}
              item={item}
              completed={completedOf(item)}
              busy={state.busyKey === key}
              error={state.error?.key === key ? state.error.message : undefined}
              onRun={(chosen) => void runAction(chosen)}
            />
          );
        })}
      </ul>
      {state.notice === undefined ? null : (
        <p role="status" className="vx-suggestions__notice">
          {state.notice}
        </p>
      )}
      {installConfirmation}
    </section>
  );
}
