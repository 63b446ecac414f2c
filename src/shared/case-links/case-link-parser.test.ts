import { describe, expect, it } from "vitest";
import { CASE_ARGUMENT_PREFIX, hasUnsafeRawCasePath, parseVexaCaseDeepLink } from "./case-link-parser";

const COMPONENTS = "The vexa:// link contains unsupported URL components.";
const ROUTE = "Only vexa://case/<case-id> is supported.";
const SLUG = "The case id is not a valid lowercase slug.";
const QUERY = "The link must contain exactly one version parameter.";
const SEMVER = "The case version is not a valid semantic version.";

describe("parseVexaCaseDeepLink", () => {
  // Decoding comes before the id and version checks, so %63ell-atlas becomes cell-atlas and the
  // %20 around 1.0.0 is trimmed away.
  it.each<[string, string, string]>([
    ["vexa://case/cell-atlas?version=1.2.0", "cell-atlas", "1.2.0"],
    ["  VEXA://CASE/cell-atlas?version=1.2.0  ", "cell-atlas", "1.2.0"],
    ["vexa://case/%63ell-atlas?version=1.2.0", "cell-atlas", "1.2.0"],
    ["vexa://case/x?version=1.2.3-rc.01+build.5", "x", "1.2.3-rc.01+build.5"],
    ["vexa://case/x?version=%201.0.0%20", "x", "1.0.0"],
    ["vexa://case/x/?version=1.0.0", "x", "1.0.0"],
  ])("%j parses", (text, caseId, version) => {
    const result = parseVexaCaseDeepLink(text);
    expect(result).toEqual({ ok: true, value: { caseId, version } });
    // Equality ignores frozenness, so it needs its own check. On a failed parse this would test
    // the primitive false, which counts as frozen, so the equality above must come first.
    expect(Object.isFrozen(result.ok && result.value)).toBe(true);
  });

  // The first check that fails decides the code. URL resolves %2E%2E as a parent segment, which
  // leaves no segment and gives a route failure, while a%2Fb stays one segment and fails as a slug
  // only after decoding. %E0%A4 is a cut-off UTF-8 sequence, which decodeURIComponent refuses.
  it.each<[unknown, string, string]>([
    ["https://case/x?version=1.0.0", "not-vexa-url", "The link does not use the vexa:// protocol."],
    [42, "not-vexa-url", "The link does not use the vexa:// protocol."],
    ["vexa://case:99999999/x?version=1.0.0", "invalid-url", "The vexa:// link is malformed."],
    ["vexa://user:pw@case/x?version=1.0.0", "unsupported-route", COMPONENTS],
    ["vexa://case:8080/x?version=1.0.0", "unsupported-route", COMPONENTS],
    ["vexa://case/x?version=1.0.0#top", "unsupported-route", COMPONENTS],
    ["vexa://cases/x?version=1.0.0", "unsupported-route", ROUTE],
    ["vexa://case/x/y?version=1.0.0", "unsupported-route", ROUTE],
    ["vexa://case/?version=1.0.0", "unsupported-route", ROUTE],
    ["vexa://case/%2E%2E?version=1.0.0", "unsupported-route", ROUTE],
    ["vexa://case/%E0%A4?version=1.0.0", "invalid-case-id", "The case id contains invalid percent encoding."],
    ["vexa://case/Cell-Atlas?version=1.2.0", "invalid-case-id", SLUG],
    ["vexa://case/a--b?version=1.0.0", "invalid-case-id", SLUG],
    ["vexa://case/a%2Fb?version=1.0.0", "invalid-case-id", SLUG],
    ["vexa://case/x", "unexpected-query", QUERY],
    ["vexa://case/x?version=1.0.0&mode=run", "unexpected-query", QUERY],
    ["vexa://case/x?version=1.0.0=2", "unexpected-query", QUERY],
    ["vexa://case/x?version", "unexpected-query", QUERY],
    ["vexa://case/x?v=1.0.0", "unexpected-query", QUERY],
    ["vexa://case/x?version=%E0%A4", "invalid-version", "The case version contains invalid percent encoding."],
    ["vexa://case/x?version=1.0", "invalid-version", SEMVER],
    ["vexa://case/x?version=01.2.3", "invalid-version", SEMVER],
    ["vexa://case/x?version=", "invalid-version", SEMVER],
  ])("%j fails with %s", (text, code, message) => {
    expect(parseVexaCaseDeepLink(text)).toEqual({ ok: false, code, message });
  });
});

describe("hasUnsafeRawCasePath", () => {
  // A ? or # right after the prefix leaves an empty id, which is unsafe.
  it.each<[string, boolean]>([
    ["vexa://case/cell-atlas?version=1.0.0", false],
    ["vexa://case/x/?version=1.0.0", true],
    ["vexa://case/%2E%2E?version=1.0.0", true],
    ["vexa://case/%2e?version=1.0.0", true],
    ["vexa://case/a%2Fb?version=1.0.0", true],
    ["vexa://case/a%5Cb?version=1.0.0", true],
    ["vexa://case/a\\b?version=1.0.0", true],
    ["vexa://case/a%0Ab?version=1.0.0", true],
    ["vexa://case/a%7F?version=1.0.0", true],
    ["vexa://case/%E0%A4?version=1.0.0", true],
    ["vexa://case/?version=1.0.0", true],
    ["vexa://case/#x", true],
  ])("%j unsafe: %s", (argument, unsafe) => {
    // Each argument must start with the case prefix, or exec gives null and the row throws.
    const prefix = CASE_ARGUMENT_PREFIX.exec(argument)![0];
    expect(hasUnsafeRawCasePath(prefix, argument)).toBe(unsafe);
  });
});
