// The heading of a new conversation, and the banner over an empty one.
import { useTranslation } from "react-i18next";
import { VexaGeneMark } from "../../theme/gene-mark";
import { SessionPackageEntryRow } from "../../session-packages/session-package-entry-row";
import { Button } from "../../ui/button";
import { importSessionPackage, sessionPackageImportAvailable } from "../session-actions/session-package-availability";
import "./new-conversation.css";

/**
 * Takes no props and uses fixed element ids, so a page should show it once at a time. The heading
 * is translated; the product name is not.
 */
export function NewConversationIntro() {
  const { t } = useTranslation();
  return (
    <header id="new-conversation-intro" className="vx-new-conversation-intro">
      <div className="vx-new-conversation-intro__brand">
        <VexaGeneMark id="new-conversation-intro-icon" className="vx-new-conversation-intro__mark" />
        <span className="vx-new-conversation-intro__name">Vexa</span>
      </div>
      <h1 className="vx-new-conversation-intro__heading">{t("Start building your research")}</h1>
    </header>
  );
}

/**
 * Each optional part of the banner depends on its own prop, so with no props only the mark, the
 * heading and the line below it remain.
 */
export interface EmptyConversationBannerProps {
  /**
   * Receives the full translated prompt, not the button's short label. When absent, both
   * quick-start buttons are left out.
   */
  readonly onQuickStart?: (prompt: string) => void;
  readonly researchTitle?: string;
  /**
   * Both fields must hold for the import row to appear: permission alone, without a project id, is
   * not enough.
   */
  readonly sessionImport?: { readonly canImport: boolean; readonly projectId?: string };
  /** Whether this surface offers package import; the page's test by default. */
  readonly importAvailable?: () => boolean;
  readonly importPackage?: (projectId: string) => void;
}

export function EmptyConversationBanner({
  onQuickStart,
  researchTitle,
  sessionImport,
  importAvailable = sessionPackageImportAvailable,
  importPackage = importSessionPackage,
}: EmptyConversationBannerProps) {
  const { t } = useTranslation();
  // The title only chooses between the two sets of texts and is not itself shown. An empty title
  // counts as none, so "" gives the "New research" heading.
  const archived = researchTitle !== undefined && researchTitle !== "";
  // Folds every condition into one value: the project id when import is possible, else undefined.
  // The availability test comes last and is only called once the others hold. For example,
  // canImport true with projectId "" gives undefined without calling it, and the row is omitted.
  const importProject =
    sessionImport?.canImport === true &&
    sessionImport.projectId !== undefined &&
    sessionImport.projectId !== "" &&
    importAvailable()
      ? sessionImport.projectId
      : undefined;
  // The quick-start buttons and the import row are decided independently, so either, both or
  // neither may follow the text.
  return (
    <div id="empty-conversation-banner" className="vx-empty-conversation-banner">
      <VexaGeneMark id="new-research-gene-mark" className="vx-empty-conversation-banner__mark" />
      <h2 className="vx-empty-conversation-banner__heading">
        {archived ? t("What would you like to understand about this research?") : t("New research")}
      </h2>
      <p className="vx-empty-conversation-banner__line">
        {archived
          ? t("Play the replay on the right, or ask about the archived methods and results.")
          : t("Attach data or papers, then describe what you want to find out.")}
      </p>
      {onQuickStart === undefined ? null : (
        <div className="vx-empty-conversation-banner__actions">
          <Button
            variant="outline"
            size="sm"
            onClick={() => onQuickStart(t("Analyze my data and explain the main findings."))}
          >
            {t("Analyze data")}
          </Button>
          <Button
            variant="outline"
            size="sm"
            onClick={() => onQuickStart(t("Compare these papers and summarize their evidence."))}
          >
            {t("Compare papers")}
          </Button>
        </div>
      )}
      {importProject === undefined ? null : (
        <div className="vx-empty-conversation-banner__actions">
          <SessionPackageEntryRow
            projectId={importProject}
            importAvailable={importAvailable}
            importPackage={importPackage}
          />
        </div>
      )}
    </div>
  );
}
