// The page's application record: product name, version and web addresses (configuration).
import packageRecord from "../../../../package.json";
const SUPPORT_EMAIL = "support@vexa.example";
/**
 * Must keep its trailing slash: the documentation paths are appended without one of their own.
 */
const WEBSITE = "https://vexa.example/";
/**
 * Has no trailing slash, because each path appended to it below starts with one.
 */
const REPOSITORY = "https://code.vexa.example/vexa/vexa";

/**
 * Freezing is shallow, so `links` and `update` are frozen separately; otherwise their fields could
 * still be reassigned.
 */
export const APP = Object.freeze({
  name: "Vexa",
  version: packageRecord.version,
  links: Object.freeze({
    website: WEBSITE,
    docs: `${WEBSITE}docs/`,
    installGuide: `${WEBSITE}docs/install/`,
    githubReleases: `${REPOSITORY}/releases`,
    supportEmail: SUPPORT_EMAIL,
    reportAiContent: `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent("Vexa AI-generated content report")}`,
    githubIssues: `${REPOSITORY}/issues`,
    githubFeedback: `${REPOSITORY}/issues/new?template=feature_request.yml`,
  }),
  copyright: "© Vexa contributors",
  update: Object.freeze({ downloadPage: WEBSITE }),
});

/**
 * The locale does not affect the answer: every language gets the same documentation address.
 */
export function getDocumentationUrl(_locale?: string): string {
  return APP.links.docs;
}
