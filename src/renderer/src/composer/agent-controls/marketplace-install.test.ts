/*
 * Drives the one-click install against a fake api and follows its three calls in order: read the
 * release, prepare a package, install it. Each test replaces one answer and checks the outcome
 * together with its side effects. The recurring concern is the candidate token that preparation
 * hands out: it must be released when the install is abandoned or rejected, and left alone once
 * the install call has answered.
 */
import { describe, expect, it, vi } from "vitest";
import {
  installMarketplaceListing,
  type MarketplaceInstallApi,
  type SpecialistMarketplaceListing,
} from "./marketplace-install";

const listing: SpecialistMarketplaceListing = {
  id: "genomics",
  sourceId: "official",
  version: "1.2.0",
  displayName: "Genomics",
  sourceName: "Official",
  sourceTrust: "verified",
  updateAvailable: false,
};
/**
 * One connector is a default but not required, the other required but not a default, so the
 * expected selection of "pubmed" then "variants" shows both the merging and its order.
 */
const RELEASE = {
  specialistId: "genomics",
  defaultSkillIds: ["s1"],
  defaultConnectorIds: ["pubmed"],
  connectors: [
    { id: "pubmed", required: false },
    { id: "variants", required: true },
  ],
};
/**
 * The smallest package that passes without review: it has a token, is installable and brings a
 * skill without a conflict.
 */
const READY = {
  package: { candidateToken: "tok", installable: true, summary: { skills: [{ id: "s1", disposition: "new" }] } },
};

/**
 * Every member succeeds by default, and the overrides are spread last, so a test names only the
 * step it changes. The fakes are created on each call, which keeps call counts from leaking
 * between tests.
 */
function fakeApi(overrides: Partial<Record<keyof MarketplaceInstallApi, unknown>> = {}) {
  const api = {
    getMarketplaceRelease: vi.fn(async () => RELEASE),
    prepareMarketplaceInstall: vi.fn(async () => READY),
    installMarketplace: vi.fn(async () => ({ status: "installed", provenanceLinked: true })),
    cancelMarketplaceCandidate: vi.fn(async () => undefined),
    ...overrides,
  };
  // The cast keeps the mock types needed by the call assertions and also satisfies the api
  // interface, although overrides are typed as unknown.
  return api as typeof api & MarketplaceInstallApi;
}

const steps = () => ({ openRelease: vi.fn(), installed: vi.fn(async () => undefined) });
/**
 * The rejection is created when the mock is called, not when the case table is built, so no
 * rejected promise sits unhandled before its test runs.
 */
const refused = () => vi.fn(async () => Promise.reject(new Error("refused")));

describe("one-click marketplace install", () => {
  it("sends the default skills and the default connectors followed by a required one, installs and chooses it", async () => {
    const api = fakeApi();
    const hooks = steps();
    await expect(installMarketplaceListing(api, listing, hooks)).resolves.toBe("installed");
    expect(api.getMarketplaceRelease).toHaveBeenCalledWith({
      sourceId: "official",
      specialistId: "genomics",
      version: "1.2.0",
    });
    expect(api.prepareMarketplaceInstall).toHaveBeenCalledWith({
      sourceId: "official",
      specialistId: "genomics",
      version: "1.2.0",
      selectedSkillIds: ["s1"],
      selectedConnectorIds: ["pubmed", "variants"],
    });
    expect(api.installMarketplace).toHaveBeenCalledWith({ candidateToken: "tok", skillConflictResolutions: [] });
    expect(hooks.installed).toHaveBeenCalledWith(listing);
    expect(api.cancelMarketplaceCandidate).not.toHaveBeenCalled();
    expect(hooks.openRelease).not.toHaveBeenCalled();
  });

  // The last column counts releases. A refused read or preparation happens before a token exists,
  // so there is nothing to release. A refused install still holds the token, and the cleanup on
  // the way out releases it once.
  it.each([
    ["the release read", { getMarketplaceRelease: refused() }, 0],
    ["the preparation", { prepareMarketplaceInstall: refused() }, 0],
    ["the install", { installMarketplace: refused() }, 1],
  ] as const)(
    "a refused %s fails and releases a prepared candidate exactly once",
    async (_step, overrides, releases) => {
      const api = fakeApi(overrides);
      const hooks = steps();
      await expect(installMarketplaceListing(api, listing, hooks)).rejects.toThrow("refused");
      expect(api.cancelMarketplaceCandidate).toHaveBeenCalledTimes(releases);
      if (releases > 0) expect(api.cancelMarketplaceCandidate).toHaveBeenCalledWith({ candidateToken: "tok" });
      expect(hooks.installed).not.toHaveBeenCalled();
    },
  );

  // Each case spoils the ready package in one way. The token is forgotten before it is released,
  // so the final cleanup does not release it again and the count stays at one.
  it.each([
    ["not installable", { package: { ...READY.package, installable: false } }, 1],
    [
      "a skill in conflict",
      {
        package: {
          ...READY.package,
          summary: { skills: [{ id: "s1", disposition: "conflict", conflict: { installedVersion: "0.9" } }] },
        },
      },
      1,
    ],
    ["changed since its import", { package: { ...READY.package, overwrite: { modifiedSinceImport: true } } }, 1],
  ])("a package %s opens the release page for review and releases its candidate", async (_case, prepared, releases) => {
    const api = fakeApi({ prepareMarketplaceInstall: vi.fn(async () => prepared) });
    const hooks = steps();
    await expect(installMarketplaceListing(api, listing, hooks)).resolves.toBe("review");
    expect(hooks.openRelease).toHaveBeenCalledWith(listing);
    expect(api.installMarketplace).not.toHaveBeenCalled();
    expect(api.cancelMarketplaceCandidate).toHaveBeenCalledTimes(releases);
  });

  // An answered install has used its token even when the status is "failed", so no cancel call may
  // follow. The overwrite is unmodified, so it passes the review check and is sent with
  // confirmOverwrite set to true.
  it("reviews an install whose status is not installed, without releasing the used candidate; confirms an unchanged overwrite", async () => {
    const api = fakeApi({
      prepareMarketplaceInstall: vi.fn(async () => ({
        package: { ...READY.package, overwrite: { modifiedSinceImport: false } },
      })),
      installMarketplace: vi.fn(async () => ({ status: "failed", code: "conflict" })),
    });
    const hooks = steps();
    await expect(installMarketplaceListing(api, listing, hooks)).resolves.toBe("review");
    expect(api.installMarketplace).toHaveBeenCalledWith({
      candidateToken: "tok",
      confirmOverwrite: true,
      skillConflictResolutions: [],
    });
    expect(hooks.openRelease).toHaveBeenCalledTimes(1);
    expect(api.cancelMarketplaceCandidate).not.toHaveBeenCalled();
  });

  it("opens the release page when the api lacks an install member", async () => {
    const api = fakeApi();
    // Dropping a single member is enough: support for all three steps is checked before the first
    // call, so the release is not even read.
    const { installMarketplace: _dropped, ...partial } = api;
    const hooks = steps();
    await expect(installMarketplaceListing(partial, listing, hooks)).resolves.toBe("review");
    expect(hooks.openRelease).toHaveBeenCalledWith(listing);
    expect(api.getMarketplaceRelease).not.toHaveBeenCalled();
  });
});
