// One pending permission request as a card: what the tool would do, the code or input it
// acts on, and its options. A card sends one answer at a time: a second activation before
// the first settles does nothing, and a project-wide or global scope is confirmed first.
import { useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  APPROVAL_SCOPES,
  PermissionScopeButton,
  PermissionScopeConfirmationDialog,
  type ApprovalScope,
  type ScopeConfirmationRequest,
} from "../../settings/permissions/permission-scope";
import { readNotebookCodeReview } from "../../transcript/tools/notebook-tools";
import { getSkillLoadPermissionSkillName } from "../../transcript/tools/tool-labels";
import { cn } from "../../ui/class-names";
import type { NotebookLookup } from "./notebook-environment";
import {
  NotebookCodeReviewDetail,
  NotebookNetworkApprovalDetail,
  PermissionCodeSection,
  PermissionDiffSection,
  PermissionHeaderBadges,
  PermissionImpactTip,
  PermissionSkillSection,
  SpecialistDeleteDetail,
} from "./permission-details";
import {
  extractPermissionCode,
  extractPermissionDiff,
  FIXED_SCOPE_SUBJECTS,
  getDeletePayload,
  getExtraOptionLabel,
  getNotebookNetworkApproval,
  getPermissionActionTitle,
  getScopeConfirmationSubject,
  headerToolName,
  permissionFilePaths,
  presentPermissionRequest,
  rawTitleDetail,
  type PermissionPresentation,
} from "./permission-presentation";
import type { VisiblePermissionRequest } from "./visible-permissions";
import "./prompts.css";

/**
 * Goes to a single button in a card: the scope button if an allow option has a scope, otherwise
 * the first of the remaining allow options.
 */
export const ALLOW_PRIMARY_ID = "allow-primary";

/** Answers a request with an option; settles once the answer was handled and reports its own failures. */
export type PermissionResponder = (requestId: string, optionId: string) => Promise<unknown>;

type Option = VisiblePermissionRequest["options"][number];

/**
 * The prefix is compared in lower case, so "Allow_once" counts. Any kind without the prefix, even
 * an unfamiliar one, is placed with the rejecting options.
 */
const isAllow = (option: Option) => option.kind.toLowerCase().startsWith("allow");

/** The allow options offered through the scope button, by scope, in the scopes' order. */
export function scopedAllowOptions(options: readonly Option[]): Map<ApprovalScope, Option> {
  // The map is filled in the order of APPROVAL_SCOPES, not in the order of the request's options,
  // and the first allow option for a scope wins. A second one with the same scope stays out of the
  // map, and the card then gives it a button of its own.
  const byScope = new Map<ApprovalScope, Option>();
  for (const scope of APPROVAL_SCOPES) {
    const option = options.find((candidate) => isAllow(candidate) && candidate.scope === scope);
    if (option !== undefined) byScope.set(scope, option);
  }
  return byScope;
}

/**
 * submittingId is the request whose answer is under way, and confirmation is the wide-scope option
 * waiting for the dialog. Calling respondOnce with an undefined option sends nothing and just
 * closes an open dialog.
 */
export interface RespondOnce {
  readonly submittingId: string | undefined;
  readonly confirmation: (ScopeConfirmationRequest & { readonly optionId: string }) | undefined;
  respondOnce(optionId: string | undefined, confirmed?: boolean): void;
  cancelConfirmation(): void;
}

/** The once-guard of one card; the guard is a record, so two clicks before a redraw answer once. */
export function useRespondOnce(
  request: VisiblePermissionRequest,
  presentation: PermissionPresentation,
  respond: PermissionResponder,
  onAnswered: ((requestId: string) => void) | undefined,
): RespondOnce {
  // A ref changes at once, while the state beside it changes only with the next render. The ref
  // therefore blocks the second click, and the state serves to redraw the buttons.
  const guard = useRef<string | undefined>(undefined);
  const [submittingId, setSubmittingId] = useState<string | undefined>(undefined);
  const [confirmation, setConfirmation] = useState<RespondOnce["confirmation"]>(undefined);
  // respondOnce is created once with no dependencies, so it reads its inputs through this ref.
  // Without the assignment on each render it would keep answering the first request with the first
  // handlers.
  const latest = useRef({ request, presentation, respond, onAnswered });
  latest.current = { request, presentation, respond, onAnswered };

  const respondOnce = useCallback((optionId: string | undefined, confirmed = false) => {
    const current = latest.current;
    const requestId = current.request.requestId;
    // The guard holds a request id, not a plain flag, so a card that is given another request can
    // answer it while the former answer is still settling.
    if (guard.current === requestId) return;
    const scope = current.request.options.find((option) => option.optionId === optionId)?.scope;
    // A project or global option stops here on its first call and only opens the dialog. The guard
    // is not taken yet, so cancelling leaves the card ready for a different choice. The dialog's
    // confirm calls again with confirmed set, which passes this branch.
    if (!confirmed && optionId !== undefined && (scope === "project" || scope === "global")) {
      setConfirmation({ scope, optionId, ...getScopeConfirmationSubject(current.presentation, current.request) });
      return;
    }
    // Reaching this point settles any open dialog, whether its option was confirmed or another
    // button was pressed.
    setConfirmation(undefined);
    if (optionId === undefined) return;
    // Taken before the callbacks run, so a call they make back into respondOnce for the same
    // request returns at the guard.
    guard.current = requestId;
    setSubmittingId(requestId);
    // Runs before the answer is sent, so it tells the parent that a choice was made, not that it
    // was accepted.
    current.onAnswered?.(requestId);
    // By the time an answer settles, the guard may belong to another request. If A is pending and
    // B is answered meanwhile, the guard holds B, and A's release must leave it alone or B could
    // be answered twice. The state update makes the same check.
    const release = () => {
      if (guard.current !== requestId) return;
      guard.current = undefined;
      setSubmittingId((held) => (held === requestId ? undefined : held));
    };
    // Starting from a resolved promise turns a synchronous throw in respond into a rejection.
    // Release handles both outcomes, so a failed answer unlocks the buttons for another try.
    void Promise.resolve()
      .then(() => current.respond(requestId, optionId))
      .then(release, release);
  }, []);
  const cancelConfirmation = useCallback(() => setConfirmation(undefined), []);
  return { submittingId, confirmation, respondOnce, cancelConfirmation };
}

/**
 * disabled locks the buttons just as sending does, but without the busy label. embedded changes
 * the styling class and nothing else. Without onAnswered the card still sends its answer.
 */
export interface PermissionApprovalCardProps {
  readonly request: VisiblePermissionRequest;
  readonly respond: PermissionResponder;
  readonly embedded?: boolean;
  readonly notebookLookup?: NotebookLookup;
  readonly disabled?: boolean;
  readonly onAnswered?: (requestId: string) => void;
}

/**
 * Shows at most one detail, and the first reader that matches wins. The order matters for a
 * request that several readers accept: one with both a diff and extractable code shows the diff,
 * because plain code comes last.
 */
function DetailSection({ request }: { readonly request: VisiblePermissionRequest }) {
  const { t } = useTranslation();
  if (getDeletePayload(request) !== undefined) return <SpecialistDeleteDetail request={request} />;
  const diff = extractPermissionDiff(request);
  if (diff !== undefined) return <PermissionDiffSection title={t("Proposed change")} diff={diff} />;
  if (getNotebookNetworkApproval(request) !== undefined) return <NotebookNetworkApprovalDetail request={request} />;
  const review = readNotebookCodeReview(request.rawInput);
  if (review !== undefined) return <NotebookCodeReviewDetail review={review} />;
  const code = extractPermissionCode(request);
  const skill = getSkillLoadPermissionSkillName(request);
  // The code found in the request goes along as a fallback for the skill section. When there is
  // none the property is left out, not set to undefined.
  if (skill !== undefined)
    return <PermissionSkillSection skillName={skill} {...(code === undefined ? {} : { fallback: code })} />;
  if (code === undefined) return null;
  return (
    <PermissionCodeSection
      title={t(getPermissionActionTitle(request, "Tool input"))}
      code={code.code}
      language={code.language}
    />
  );
}

/**
 * Lays out one request and sends every button through respondOnce, which keeps the guard and the
 * confirmation in one place. In the dialog, only subjects listed in FIXED_SCOPE_SUBJECTS are
 * translated; others come from the request or its presentation and are shown unchanged.
 */
export function PermissionApprovalCard({
  request,
  respond,
  embedded = false,
  notebookLookup,
  disabled = false,
  onAnswered,
}: PermissionApprovalCardProps) {
  const { t } = useTranslation();
  // Recomputed when the request object changes, not when its content does, so a request edited in
  // place would keep its old title and code.
  const presentation = useMemo(() => presentPermissionRequest(request), [request]);
  const code = useMemo(() => extractPermissionCode(request), [request]);
  const { submittingId, confirmation, respondOnce, cancelConfirmation } = useRespondOnce(
    request,
    presentation,
    respond,
    onAnswered,
  );
  // Compared with this request's id, so a card that moves on to the next request is not locked by
  // an answer still pending for the previous one.
  const submitting = submittingId === request.requestId;
  const locked = disabled || submitting;
  // A title with a key is a template filled from its values; otherwise the plain title is itself
  // the translation key.
  const title =
    presentation.actionTitleKey === undefined
      ? t(presentation.actionTitle)
      : t(presentation.actionTitleKey, presentation.actionTitleValues ?? {});
  const detail = rawTitleDetail(request, presentation, code);
  const files = permissionFilePaths(request);
  // An undefined tool name drops its span, and the whole detail line disappears if there is no raw
  // title, branch badge or subagent badge either.
  const tool = presentation.hideToolIdentity === true ? undefined : headerToolName(request);
  const scoped = scopedAllowOptions(request.options);
  // Splits the options into three groups so that each gets one place. A project allow, an allow
  // without a scope and a reject give one entry in the scope button, one outline button after it
  // and one reject button.
  const scopedIds = new Set([...scoped.values()].map((option) => option.optionId));
  const otherAllows = request.options.filter((option) => isAllow(option) && !scopedIds.has(option.optionId));
  const rejects = request.options.filter((option) => !isAllow(option));
  // Appears on the primary button only; the others are disabled but keep their labels.
  const busyLabel = submitting ? t("Sending…") : undefined;
  // With no scoped option, the first remaining allow takes over the primary id, the default style
  // and the busy label.
  const primaryIsScoped = scoped.size > 0;
  return (
    <article
      className={cn("vx-permission-card", embedded && "vx-permission-card--embedded")}
      data-slot="permission-card"
      data-request-id={request.requestId}
      aria-busy={submitting || undefined}
      aria-label={title}
    >
      <header className="vx-permission-card__header">
        <div className="vx-permission-card__heading">
          <h3 className="vx-permission-card__title">{title}</h3>
          <PermissionImpactTip
            description={t(presentation.description)}
            {...(presentation.actionDetail === undefined ? {} : { detail: presentation.actionDetail })}
          />
        </div>
        <PermissionHeaderBadges
          lookup={notebookLookup}
          runtime={presentation.notebookRuntime}
          categoryLabel={presentation.categoryLabel}
          scopeDescription={t("A remembered approval applies to later {{category}} requests of the same kind.", {
            category: t(presentation.categoryLabel),
          })}
        />
      </header>
      {tool === undefined &&
      detail === undefined &&
      request.askedOnAnotherBranch !== true &&
      request.delegated === undefined ? null : (
        <p className="vx-permission-card__detail">
          {request.delegated === undefined ? null : <span className="vx-permission-badge">{t("Subagent")}</span>}
          {request.askedOnAnotherBranch === true ? (
            <span className="vx-permission-badge vx-permission-badge--warning">{t("Asked on another branch")}</span>
          ) : null}
          {tool === undefined ? null : <span className="vx-permission-card__tool">{tool}</span>}
          {detail === undefined ? null : <span className="vx-permission-card__raw-title">{detail}</span>}
        </p>
      )}
      {files.length === 0 ? null : (
        <ul className="vx-permission-card__files" aria-label={t("Files")}>
          {files.map((path) => (
            <li key={path}>
              <code className="vx-permission-card__path" data-slot="permission-path">
                {path}
              </code>
            </li>
          ))}
        </ul>
      )}
      <DetailSection request={request} />
      <div className="vx-permission-card__actions">
        {primaryIsScoped ? (
          <PermissionScopeButton
            available={[...scoped.keys()]}
            disabled={locked}
            primaryId={ALLOW_PRIMARY_ID}
            {...(busyLabel === undefined ? {} : { busyLabel })}
            onAllow={(scope) => respondOnce(scoped.get(scope)?.optionId)}
          />
        ) : null}
        {otherAllows.map((option, index) => (
          <button
            key={option.optionId}
            type="button"
            {...(!primaryIsScoped && index === 0 ? { id: ALLOW_PRIMARY_ID } : {})}
            className={cn(
              "vx-button vx-button--size-sm",
              !primaryIsScoped && index === 0 ? "vx-button--default" : "vx-button--outline",
            )}
            disabled={locked}
            onClick={() => respondOnce(option.optionId)}
          >
            {!primaryIsScoped && index === 0 && busyLabel !== undefined ? busyLabel : getExtraOptionLabel(option, t)}
          </button>
        ))}
        {rejects.map((option) => (
          <button
            key={option.optionId}
            type="button"
            className="vx-button vx-button--outline vx-button--size-sm"
            data-option-kind={option.kind}
            disabled={locked}
            onClick={() => respondOnce(option.optionId)}
          >
            {getExtraOptionLabel(option, t)}
          </button>
        ))}
      </div>
      <PermissionScopeConfirmationDialog
        confirmation={
          confirmation === undefined
            ? undefined
            : {
                ...confirmation,
                subject: FIXED_SCOPE_SUBJECTS.has(confirmation.subject)
                  ? t(confirmation.subject)
                  : confirmation.subject,
              }
        }
        onCancel={cancelConfirmation}
        onConfirm={() => {
          // Sends the option the dialog was opened for, with confirmed set so the scope check does
          // not open the dialog again. The once-guard still applies, so a second confirm while the
          // answer is pending does nothing.
          if (confirmation !== undefined) respondOnce(confirmation.optionId, true);
        }}
      />
    </article>
  );
}
