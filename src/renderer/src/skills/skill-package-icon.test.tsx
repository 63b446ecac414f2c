/*
 * Renders the badge to static markup, so no DOM is needed, and checks the icon class for an alias,
 * a group id and an unknown package, which must fall back to the box, along with the decorative
 * and domain attributes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { VexaSkillPackageIcon } from "./skill-package-icon";

describe("the skill package icon", () => {
  it.each([
    ["an alias", "omics", "lucide-dna"],
    ["a group id", "clinical-evidence", "lucide-stethoscope"],
    ["an unknown package", "no-such-package", "lucide-box"],
  ])("draws %s with its package's icon, hidden from assistive technology", (_case, packageId, icon) => {
    const markup = renderToStaticMarkup(<VexaSkillPackageIcon packageId={packageId} domainId="life-sciences" />);
    expect(markup).toContain('aria-hidden="true"');
    expect(markup).toContain('data-vexa-skill-domain="life-sciences"');
    expect(markup).toContain(icon);
  });
});
