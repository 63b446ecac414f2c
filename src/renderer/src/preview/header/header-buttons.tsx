// The header's icon buttons: provenance, mention in the composer, and the conversation that
// produced the shown artefact; with the navigation steps behind them.
import { AtSign, GitBranch, Loader2, MessageSquareText } from "lucide-react";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ResolvedPdfSourceAnswer } from "../../../../shared/bookmarks/pdf-source";
import { mentionProjectFile, useProjectFileMentionAvailability } from "../../composer/transfers/project-file-mentions";
import type { MentionedProjectFile } from "../../composer/transfers/transfer-registry";
import { useNavigationStore } from "../../navigation/navigation-store";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import type { PdfContextTarget } from "../items/pdf-context-target";
import type { PreviewFileItem } from "../items/preview-item";

/**
 * The shared frame of the header's icon buttons. The icon has no text of its own, so label gives
 * the accessible name, while tooltip may be shorter, such as "Provenance" beside "Open Provenance
 * for" and the title.
 */
export function HeaderIconButton({
  label,
  tooltip = label,
  onClick,
  disabled = false,
  busy = false,
  pressed,
  children,
}: {
  readonly label: string;
  readonly tooltip?: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  /**
   * Left undefined for plain buttons: React then writes no aria-pressed attribute, and the button
   * is not announced as a toggle. Passing false would make it an unpressed toggle.
   */
  readonly pressed?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Tooltip delayDuration={200}>
      <TooltipTrigger asChild>
        {/* A disabled button gets no pointer events; its wrapper still shows the tooltip. */}
        <span className="vx-preview-header__button">
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={label}
            aria-busy={busy}
            aria-pressed={pressed}
            disabled={disabled}
            onClick={onClick}
          >
            {children}
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

export function PreviewProvenanceButton({
  item,
  onOpen,
}: {
  readonly item: PreviewFileItem;
  readonly onOpen: () => void;
}) {
  const { t } = useTranslation();
  return (
    <HeaderIconButton
      label={t("Open Provenance for {{title}}", { title: item.title })}
      tooltip={t("Provenance")}
      onClick={onOpen}
    >
      <GitBranch size={15} aria-hidden="true" />
    </HeaderIconButton>
  );
}

export function PreviewViewInContextButton({
  item,
  onViewInContext,
  disabled = false,
}: {
  readonly item: PreviewFileItem;
  readonly onViewInContext: () => void;
  /**
   * Also changes the tooltip to say that the source conversation is archived, so set it for that
   * reason only.
   */
  readonly disabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <HeaderIconButton
      label={t("View in context for {{title}}", { title: item.title })}
      tooltip={disabled ? t("Source conversation is archived") : t("View in context")}
      onClick={onViewInContext}
      disabled={disabled}
    >
      <MessageSquareText size={15} aria-hidden="true" />
    </HeaderIconButton>
  );
}

/** The mention of a managed file in the composer; nothing without a target. */
export function useProjectFileMentionAction(
  target: MentionedProjectFile | undefined,
  mention: (file: MentionedProjectFile) => Promise<string> = mentionProjectFile,
) {
  // Hooks must run on every render, so a missing target asks with an empty project id instead of
  // skipping the call.
  const availableForProject = useProjectFileMentionAvailability(target?.projectId ?? "");
  // The target is tested as well, so the answer given for the empty project id can't make the
  // action available.
  const available = target !== undefined && availableForProject;
  const [pending, setPending] = useState(false);
  const [error, setError] = useState(false);
  // A ref changes at once, while pending is seen only after the next render. Two clicks before
  // that render would both find pending false; the second one finds this ref true and stops.
  const inFlight = useRef(false);
  const run = useCallback(async (): Promise<boolean> => {
    // A refused call answers false without setting error, so a repeated click shows no failure
    // message.
    if (target === undefined || inFlight.current || !available) return false;
    inFlight.current = true;
    setPending(true);
    setError(false);
    try {
      // A rejected mention is turned into an ordinary outcome, so it takes the same path as the
      // other failures: error is set and the caller gets false instead of an exception.
      const outcome = await mention(target).catch(() => "unavailable");
      if (outcome !== "mentioned") setError(true);
      return outcome === "mentioned";
    } finally {
      // Released in finally, so the button works again after a failure as well as after a success.
      inFlight.current = false;
      setPending(false);
    }
  }, [available, mention, target]);
  // error stays set until dismissError is called or the next accepted run starts. pending and
  // error belong to this one hook call, so two buttons for the same file don't share them.
  return { available, pending, error, dismissError: useCallback(() => setError(false), []), mention: run };
}

export function ProjectFileMentionButton({
  target,
  onMentioned,
}: {
  readonly target: MentionedProjectFile;
  readonly onMentioned?: () => void;
}) {
  const { t } = useTranslation();
  // The button shows the whole life of a mention: it is disabled and spinning while one is
  // pending, and a failure adds a message beside it. onMentioned is called only when the run
  // answered true.
  const action = useProjectFileMentionAction(target);
  const label = t("Mention {{name}}", { name: target.name ?? "" });
  return (
    <>
      <HeaderIconButton
        label={label}
        tooltip={label}
        disabled={!action.available || action.pending}
        busy={action.pending}
        onClick={() => void action.mention().then((placed) => placed && onMentioned?.())}
      >
        {action.pending ? (
          <Loader2 size={15} aria-hidden="true" className="vx-spin" />
        ) : (
          <AtSign size={15} aria-hidden="true" />
        )}
      </HeaderIconButton>
      {action.error ? (
        <div role="status" className="vx-preview-toast" data-mention-toast="">
          <span>{t("Could not resolve file version.")}</span>
          <Button size="sm" variant="ghost" onClick={action.dismissError}>
            {t("Dismiss")}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/** Goes to the conversation that produced the artefact, then runs the host's follow-up. */
export function viewInContext(item: PreviewFileItem, onViewInContextNavigate: (() => void) | undefined): boolean {
  const projectId = item.projectId;
  // Both ids are needed to address a conversation. Without them nothing is navigated and the
  // host's follow-up is not handed on, so false tells the caller that the view did not change.
  if (projectId === undefined || item.sessionId === undefined) return false;
  // Wrapping the optional callback gives openSession a function in every case, even when the host
  // passed none.
  const followUp = () => onViewInContextNavigate?.();
  return useNavigationStore.getState().openSession(projectId, item.sessionId, "user", followUp);
}

/**
 * The one message for every refused source; the answer's own details are not carried into the
 * error.
 */
export const PDF_SOURCE_UNAVAILABLE_MESSAGE = "PDF annotations are unavailable for this source.";

export type ResolvePdfSource = (request: {
  readonly projectId: string;
  readonly sessionId: string;
  readonly sourceKind: PdfContextTarget["sourceKind"];
  /**
   * Required here although the target's own file id may be missing; addPdfBinding sends an empty
   * string in that case.
   */
  readonly sourceFileId: string;
  readonly versionId: string;
}) => Promise<ResolvedPdfSourceAnswer>;

/** Opens a managed PDF in the project's literature library; dropped when the user navigated meanwhile. */
export async function addPdfBinding(
  input: { readonly projectId: string; readonly sessionId: string; readonly target: PdfContextTarget },
  resolve: ResolvePdfSource,
): Promise<void> {
  const navigation = useNavigationStore.getState();
  // Taken before the request starts, as the mark to compare with afterwards. Read after the await,
  // it would already include the navigation it has to detect.
  const revision = navigation.userNavigationRevision;
  const answer = await resolve({
    projectId: input.projectId,
    sessionId: input.sessionId,
    sourceKind: input.target.sourceKind,
    sourceFileId: input.target.sourceFileId ?? "",
    versionId: input.target.sourceVersionId,
  });
  // Checked before the revision, so a refused source rejects even when the user has moved on; only
  // a successful answer is dropped silently.
  if (!answer.ok) throw new Error(PDF_SOURCE_UNAVAILABLE_MESSAGE);
  // The store is asked again because the navigation value above was read before the wait. If the
  // revision was 4 at the start and is 5 now, opening the library would pull the user away from
  // the place they chose.
  if (useNavigationStore.getState().userNavigationRevision !== revision) return;
  useNavigationStore.getState().openProjectLiterature(input.projectId, "user", { pdf: answer.source });
}
