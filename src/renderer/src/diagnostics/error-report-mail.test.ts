/*
 * Checks the report mail by building a link, parsing it back as a URL and comparing the decoded
 * address, subject and body, so the encoding is tested along with the text. The cases cover the
 * subject, redaction, the cut at the body limit, the environment block and the lookup of names.
 */
import { describe, expect, it } from "vitest";
import { buildEnvironmentBlock, buildErrorReportMailto, REPORT_BODY_LIMIT, resolveSessionSubject, RUN_FAILED_FALLBACK_ERROR } from "./error-report-mail";

/**
 * `searchParams` undoes the percent encoding, so the assertions see the plain text a mail program
 * would show.
 */
function decode(link: string) {
  const url = new URL(link);
  return { to: url.pathname, subject: url.searchParams.get("subject"), body: url.searchParams.get("body") ?? "" };
}

describe("error report mail", () => {
  it.each([
    [{ appVersion: "1.4.0" }, "[Vexa] Error report - v1.4.0"],
    [{}, "[Vexa] Error report"],
  ])("subject of %j is %s", (context, subject) => {
    expect(decode(buildErrorReportMailto(context, "help@example.org")).subject).toBe(subject);
  });

  it("carries the support-safe error: no secrets, no home folder name, and the fallback when nothing is left", () => {
    const mail = decode(buildErrorReportMailto({ error: "failed in /home/ada/run.log; api_key=sk-123456789" }, "help@example.org"));
    expect(mail.to).toBe("help@example.org");
    expect(mail.body).not.toContain("sk-123456789");
    expect(mail.body).not.toContain("ada");
    expect(mail.body).toContain("~/run.log");
    // An error of three spaces is empty after the trim in the redaction, which selects the
    // fallback text.
    expect(decode(buildErrorReportMailto({ error: "   " }, "x@y")).body).toContain(RUN_FAILED_FALLBACK_ERROR);
  });

  it("cuts the body to its limit", () => {
    // The error alone is twice the limit, so the cut falls inside it and the length must be
    // exactly the limit.
    const mail = decode(buildErrorReportMailto({ error: "e".repeat(REPORT_BODY_LIMIT * 2) }, "x@y"));
    expect(mail.body.length).toBe(REPORT_BODY_LIMIT);
  });

  // One of the two puts the limit between the halves of a character outside the basic plane.
  it.each([["😀".repeat(REPORT_BODY_LIMIT)], [`e${"😀".repeat(REPORT_BODY_LIMIT)}`]])("cuts a body of wide characters between whole characters", (error) => {
    const body = decode(buildErrorReportMailto({ error }, "x@y")).body;
    // In the first row 63 characters precede the error, which leaves 5937 for two-unit characters:
    // the last one would be split, so the body ends at 5999. The extra `e` of the second row makes
    // it 64, and the body fills all 6000.
    expect(body.length).toBeGreaterThanOrEqual(REPORT_BODY_LIMIT - 1);
    expect(body.length).toBeLessThanOrEqual(REPORT_BODY_LIMIT);
    expect(body.endsWith("😀")).toBe(true);
  });

  it("builds the environment block with Unknown for missing parts and a runtime line only when given", () => {
    expect(buildEnvironmentBlock({ platform: "darwin", providerName: "Acme", model: "m1" })).toBe(
      ["- App version: Unknown", "- Operating system: macOS", "- Agent framework: Unknown", "- Provider / model: Acme / m1"].join("\n"),
    );
    // A platform without a label appears under its own id, and the runtime line comes last.
    expect(buildEnvironmentBlock({ platform: "plan9", runtimeVersions: "node 20" })).toContain("- Operating system: plan9\n- Agent framework: Unknown\n- Provider / model: Unknown\n- Runtime: node 20");
  });

  it("resolves the framework's display name, or its id when unlisted", () => {
    const frameworks = [{ id: "claude-code", displayName: "Claude Code" }];
    expect(resolveSessionSubject({ agentFrameworkId: "claude-code", model: "m" }, [], frameworks)).toEqual({ frameworkName: "Claude Code", model: "m" });
    // No resolver is passed, so the backend id `p1` is itself used as the provider id.
    expect(resolveSessionSubject({ agentFrameworkId: "other", agentBackendId: "p1" }, [{ id: "p1", name: "Provider One" }], frameworks)).toMatchObject({
      frameworkName: "other",
      providerName: "Provider One",
    });
  });
});
