// The sections of a permission card: the code or input the tool acts on, a notebook code
// review, a skill to load, a notebook network destination, a specialist to delete, and the
// header's badges and tips.
import { ChevronRight, Info } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Trans, useTranslation } from "react-i18next";
import {
  SpecialistAvatar,
  shownSpecialistName,
  vexaSpecialistSummary,
} from "../../specialists/specialist-presentation";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { useSkillDocument } from "../../transcript/rows/skill-document";
import { SkillDocumentSheet } from "../../transcript/rows/skill-load-row";
import { unifiedDiffLines } from "../../transcript/rows/diff-lines";
import { WorkspaceToolCodeBlock } from "../../transcript/rows/tool-code-block";
import { DiffLinesBlock } from "../../transcript/rows/tool-diff-block";
import type { NotebookCodeReview } from "../../transcript/tools/notebook-tools";
import { cn } from "../../ui/class-names";
import { ErrorNotice } from "../../ui/notice";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/tooltip";
import { useNotebookEnvironment, type NotebookLookup } from "./notebook-environment";
import {
  getDeletePayload,
  getNotebookNetworkApproval,
  type PermissionCode,
  type PresentedPermissionRequest,
} from "./permission-presentation";

/**
 * Given to both the provider and the tooltip in InfoTip, so the two agree on the delay.
 */
export const TIP_DELAY_MS = 200;

/**
 * Holds no state of its own: the section that renders it owns the expanded flag and passes it back
 * in, which keeps the chevron, aria-expanded and the section's body in step.
 */
function SectionToggle({
  id,
  expanded,
  onToggle,
  children,
}: {
  id: string;
  expanded: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  return (
    <button type="button" id={id} className="vx-permission-section__toggle" aria-expanded={expanded} onClick={onToggle}>
      <ChevronRight
        size={14}
        aria-hidden="true"
        className={cn("vx-permission-section__chevron", expanded && "vx-permission-section__chevron--open")}
      />
      {children}
    </button>
  );
}

/**
 * Starts open and takes the code block out of the tree when collapsed, so anything the block keeps
 * in its own state is lost on closing. An empty language hides the label at the right but still
 * reaches the block; an undefined one is left out of its props.
 */
export function PermissionCodeSection({
  title,
  code,
  language,
}: {
  readonly title: string;
  readonly code: string;
  readonly language?: string;
}) {
  const [expanded, setExpanded] = useState(true);
  return (
    <section className="vx-permission-section" data-slot="permission-code-section">
      <SectionToggle id="permission-code-toggle" expanded={expanded} onToggle={() => setExpanded((value) => !value)}>
        <span className="vx-permission-section__title">{title}</span>
        {language === undefined || language === "" ? null : (
          <span className="vx-permission-section__end">{language}</span>
        )}
      </SectionToggle>
      {expanded ? (
        <WorkspaceToolCodeBlock code={code} {...(language === undefined ? {} : { language })} copyable />
      ) : null}
    </section>
  );
}

/** A change the tool would make, as its added and removed lines; the text itself when it reads as no diff. */
export function PermissionDiffSection({ title, diff }: { readonly title: string; readonly diff: string }) {
  const [expanded, setExpanded] = useState(true);
  // Parsed again only when the diff text changes, not on each toggle. An undefined result means
  // the text did not read as a diff, and the raw text is then shown instead of an empty list of
  // lines.
  const lines = useMemo(() => unifiedDiffLines(diff), [diff]);
  return (
    <section className="vx-permission-section" data-slot="permission-diff-section">
      <SectionToggle id="permission-code-toggle" expanded={expanded} onToggle={() => setExpanded((value) => !value)}>
        <span className="vx-permission-section__title">{title}</span>
        <span className="vx-permission-section__end">diff</span>
      </SectionToggle>
      {expanded ? (
        lines === undefined ? (
          <WorkspaceToolCodeBlock code={diff} language="diff" copyable />
        ) : (
          <DiffLinesBlock lines={lines} />
        )
      ) : null}
    </section>
  );
}

/**
 * Lists the risks found in notebook code above the code itself. A risk with an empty source shows
 * its operation in its place, and the operation gets a line of its own only when the source does
 * not already contain it: source "os.remove(p)" with operation "os.remove" shows no second line.
 * The list key joins line and index because two risks may sit on one line. When riskCount is
 * larger than the list, say 30 against 20, a note gives both numbers.
 */
export function NotebookCodeReviewDetail({ review }: { readonly review: NotebookCodeReview }) {
  const { t } = useTranslation();
  // Undefined until a line button is pressed, so the code block gets no reveal request when it
  // first appears.
  const [reveal, setReveal] = useState<{ line: number } | undefined>(undefined);
  // Covers the listed risks alone; findings counted in riskCount but missing from the list get no
  // highlight.
  const lines = review.risks.map((risk) => risk.line);
  return (
    <section id="notebook-code-review" className="vx-permission-section vx-code-review">
      <div className="vx-code-review__warning" role="note">
        {review.uncertain
          ? t("This code could not be fully checked. Review it before execution.")
          : t("This code may make irreversible changes.")}
      </div>
      <ul className="vx-code-review__findings">
        {review.risks.map((risk, index) => (
          <li key={`${risk.line}:${index}`} className="vx-code-review__finding">
            <code>{risk.source === "" ? risk.operation : risk.source}</code>
            {/* A fresh object asks the block to reveal the line again. */}
            <button
              type="button"
              className="vx-button vx-button--link vx-button--size-xs"
              onClick={() => setReveal({ line: risk.line })}
            >
              {t("Line {{line}}", { line: risk.line })}
            </button>
            {risk.source !== "" && !risk.source.includes(risk.operation) ? (
              <div className="vx-code-review__operation">{risk.operation}</div>
            ) : null}
          </li>
        ))}
      </ul>
      {review.riskCount > review.risks.length ? (
        <p className="vx-code-review__more">
          {t("Showing {{shown}} of {{total}} findings. Review the full code below.", {
            shown: review.risks.length,
            total: review.riskCount,
          })}
        </p>
      ) : null}
      <div className="vx-permission-section__label">
        {t("Code")} <span className="vx-permission-section__end">{review.language}</span>
      </div>
      <WorkspaceToolCodeBlock
        code={review.code}
        language={review.language === "repl" ? "javascript" : review.language}
        copyable
        highlightedLines={lines}
        {...(reveal === undefined ? {} : { revealRequest: reveal })}
      />
    </section>
  );
}

/**
 * Shows the skill's document if it is ready, a retry button if loading it failed, the fallback
 * code if it is unavailable, and a loading text otherwise. The title is the document's own once it
 * is ready and not empty, and the skill name until then.
 */
export function PermissionSkillSection({
  skillName,
  fallback,
}: {
  readonly skillName: string;
  readonly fallback?: PermissionCode;
}) {
  const { t } = useTranslation();
  const document = useSkillDocument(skillName);
  const [expanded, setExpanded] = useState(true);
  // Stays undefined until the observer first reports, and the sheet then gets no maxHeight.
  // Afterwards the height limit is a quarter of the section's width: 640 pixels wide gives 160.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const section = useRef<HTMLElement>(null);
  // With neither a document nor a fallback there is nothing to show, so the whole section goes,
  // its toggle included.
  const hidden = document.status === "unavailable" && fallback === undefined;
  useEffect(() => {
    const node = section.current;
    // The ref is null while the section is hidden, and there is no element to observe.
    if (node === null) return undefined;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    // Without this cleanup the observer would go on watching an element that a later run or an
    // unmount has left behind.
    return () => observer.disconnect();
  }, [hidden]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The effect depends on hidden for the same reason: the section element comes and goes with it,
  // and a new element needs a new observer.
  if (hidden) return null;
  return (
    <section className="vx-permission-section" ref={section}>
      <SectionToggle id="permission-skill-toggle" expanded={expanded} onToggle={() => setExpanded((value) => !value)}>
        <span className="vx-permission-section__title">
          {document.status === "ready" ? document.title || skillName : skillName}
        </span>
        <span className="vx-permission-section__end">{t("Skill")}</span>
      </SectionToggle>
      {!expanded ? null : document.status === "ready" ? (
        <SkillDocumentSheet
          markdown={document.markdown}
          {...(width === undefined ? {} : { maxHeight: Math.round(width / 4) })}
        />
      ) : document.status === "failed" ? (
        <button type="button" className="vx-button vx-button--outline vx-button--size-xs" onClick={document.retry}>
          {t("Retry")}
        </button>
      ) : document.status === "unavailable" && fallback !== undefined ? (
        <WorkspaceToolCodeBlock code={fallback.code} language={fallback.language} copyable />
      ) : (
        <p className="vx-permission-section__loading">{t("Loading preview…")}</p>
      )}
    </section>
  );
}

/**
 * Renders nothing for a request that carries no valid network approval, so a caller need not check
 * first. Unlike the code and skill sections, its details start closed. The text inside them names
 * the hostname without the port, while the opening sentence names the full destination.
 */
export function NotebookNetworkApprovalDetail({ request }: { readonly request: PresentedPermissionRequest }) {
  const { t } = useTranslation();
  const [details, setDetails] = useState(false);
  const approval = getNotebookNetworkApproval(request);
  if (approval === undefined) return null;
  // Host "pypi.org" with port 443 reads "pypi.org:443"; without a port the host stands alone.
  const destination = approval.port === undefined ? approval.hostname : `${approval.hostname}:${approval.port}`;
  // The note on what "Allow once" covers appears only when the runtime is known, is not bash, and
  // the request really offers an allow_once option; otherwise it would explain a choice the user
  // does not have.
  const onceApplies =
    approval.runtime !== undefined &&
    approval.runtime !== "bash" &&
    request.options.some((option) => option.kind === "allow_once");
  return (
    <section className="vx-permission-section vx-network-approval" data-slot="notebook-network-approval">
      <p>{t("Notebook code requested access to {{destination}}.", { destination })}</p>
      {approval.reason === undefined ? null : <p>{t("Reason: {{reason}}", { reason: approval.reason })}</p>}
      {onceApplies ? (
        <p className="vx-network-approval__note">
          {t(
            "Allow once applies to the next execution of the same command in this session and runtime. It allows multiple connections to this domain during that execution.",
          )}
        </p>
      ) : null}
      <SectionToggle
        id="notebook-network-details-toggle"
        expanded={details}
        onToggle={() => setDetails((value) => !value)}
      >
        {t("Details")}
      </SectionToggle>
      {details ? (
        <p className="vx-network-approval__note">
          {t(
            "This lets Notebook code read from and send data to {{domain}}. Only allow domains you trust. You can revoke saved access anytime in Settings > Network > Notebook network access.",
            { domain: approval.hostname },
          )}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Looks the specialist up by the name in the request and shows who would be deleted, with an
 * avatar, a summary and badges. The data comes from the specialist store, so the card follows a
 * rename or removal that reaches the store while the request is waiting.
 */
export function SpecialistDeleteDetail({ request }: { readonly request: PresentedPermissionRequest }) {
  const { t } = useTranslation();
  const payload = getDeletePayload(request);
  const items = useSpecialistStore((state) => state.items);
  const isLoaded = useSpecialistStore((state) => state.isLoaded);
  const load = useSpecialistStore((state) => state.load);
  useEffect(() => {
    // Loads the list if the store has not done so yet. Promise.resolve accepts a load that returns
    // a promise or a plain value, and the empty catch keeps a rejected load from surfacing as an
    // unhandled rejection.
    if (!isLoaded) void Promise.resolve(load()).catch(() => undefined);
  }, [isLoaded, load]);
  // Placed after the hooks so that their order does not depend on whether the request has a
  // payload.
  if (payload === undefined) return null;
  // The kind must match as well as the name: an item of another kind that has the same name is not
  // taken for the one to delete.
  const specialist = items.find((item) => item.kind === "custom" && item.name === payload.name);
  if (specialist === undefined) {
    return (
      <ErrorNotice
        tone="red"
        role="alert"
        title={payload.name}
        description={t(
          "This Specialist can no longer be resolved by name — it was renamed or removed since the request started. Approving will be rejected.",
        )}
      />
    );
  }
  const name = shownSpecialistName(specialist);
  // A missing description becomes an empty string; an empty summary then leaves its line out of
  // the card.
  const summary = vexaSpecialistSummary(specialist.id, specialist.description ?? "");
  return (
    <section className="vx-permission-section vx-specialist-delete" data-slot="specialist-delete-detail">
      <div className="vx-specialist-delete__summary">
        <SpecialistAvatar
          id={specialist.id}
          {...(specialist.iconKey === undefined ? {} : { iconKey: specialist.iconKey })}
          {...(specialist.colorKey === undefined ? {} : { colorKey: specialist.colorKey })}
          size="lg"
        />
        <div>
          <div className="vx-specialist-delete__name">{name}</div>
          {summary === "" ? null : <div className="vx-specialist-delete__summary-text">{summary}</div>}
          <div className="vx-specialist-delete__badges">
            <span className="vx-permission-badge">
              {specialist.capabilityMode === "full" ? t("Full access") : t("Selected capabilities")}
            </span>
            {specialist.enabled ? null : <span className="vx-permission-badge">{t("Disabled")}</span>}
          </div>
        </div>
      </div>
      <p>{t("will be permanently removed")}</p>
      <div className="vx-code-review__warning" role="note">
        <Trans
          i18nKey="Conversations still bound to <name>{{name}}</name> will become <em>unavailable</em> and will <em>not</em> be switched to Main Agent automatically. For each affected conversation you'll explicitly choose a new specialist or Main Agent before it can send again."
          values={{ name }}
          components={{ name: <strong />, em: <strong /> }}
        />
      </div>
    </section>
  );
}

/**
 * The button holds nothing but an icon hidden from assistive technology, so the label is its
 * accessible name. With asChild the tooltip uses this button as its trigger instead of wrapping it
 * in a second one.
 */
function InfoTip({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <TooltipProvider delayDuration={TIP_DELAY_MS}>
      <Tooltip delayDuration={TIP_DELAY_MS}>
        <TooltipTrigger asChild>
          <button type="button" id={id} className="vx-permission-info" aria-label={label}>
            <Info size={14} aria-hidden="true" />
          </button>
        </TooltipTrigger>
        <TooltipContent side="top" className="vx-permission-tip">
          {children}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

/**
 * The category label is a translation key and is translated here, while the scope description is
 * shown as it arrives, so the caller must pass it ready to read.
 */
export function PermissionHeaderBadges({
  lookup,
  runtime,
  categoryLabel,
  scopeDescription,
}: {
  readonly lookup: NotebookLookup | undefined;
  readonly runtime: string | undefined;
  readonly categoryLabel: string;
  readonly scopeDescription: string;
}) {
  const { t } = useTranslation();
  // The hook has to run on each render, so a runtime other than python or r is turned into
  // undefined instead of skipping the call. For "bash" or "js" no runtime is passed on.
  const environment = useNotebookEnvironment(lookup, runtime === "python" || runtime === "r" ? runtime : undefined);
  return (
    <div className="vx-permission-badges">
      <span id="permission-category-badge" className="vx-permission-badge">
        {t(categoryLabel)}
      </span>
      {environment === undefined ? null : (
        <span id="permission-env-badge" className="vx-permission-badge">
          {environment}
        </span>
      )}
      <InfoTip id="permission-tool-info" label={t("Permission information")}>
        {scopeDescription}
      </InfoTip>
    </div>
  );
}

/**
 * When a detail is given it leads and the description below it is muted; without one the
 * description stands alone in the normal style.
 */
export function PermissionImpactTip({
  description,
  detail,
}: {
  readonly description: string;
  readonly detail?: string;
}) {
  const { t } = useTranslation();
  return (
    <InfoTip id="permission-impact-info" label={t("Permission impact information")}>
      {detail === undefined ? null : <div className="vx-permission-tip__detail">{detail}</div>}
      <div className={cn(detail !== undefined && "vx-permission-tip__muted")}>{description}</div>
    </InfoTip>
  );
}
