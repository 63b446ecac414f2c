/*
 * Runs the census and the repeat search over three small contract groups whose entries are chosen
 * so that the expected figures can be counted by hand. Both suites share the same groups, so an
 * entry added for one changes the totals in the other. The repeat suite appends a clashing fourth
 * group to a copy and leaves the shared list as it is.
 */
import { describe, expect, it } from "vitest";
import { findRendererContractRepeats, takeRendererContractCensus, type CensusGroup } from "./census";
import {
  callable,
  DEFAULT_EMPTY,
  DESKTOP_EVENT,
  EVENT,
  LOCAL,
  NATIVE,
  OPTIONAL_MEMBER,
  OPTIONAL_ROOT,
  RUNTIME_VALIDATED,
  SEND,
  value,
  WEB,
} from "./model";

const entry = callable();

const groups: CensusGroup[] = [
  {
    name: "alphaContracts",
    group: {
      "alpha.loadOne": entry("alpha", ["alpha:load-one"]),
      "alpha.onUpdated": entry("alpha", ["alpha:updated", EVENT]),
      "alpha.onRemoved": entry("alpha", ["alpha-item:removed", DESKTOP_EVENT], OPTIONAL_MEMBER),
      "alpha.connect": entry("alpha", ["alpha:connect", WEB, DEFAULT_EMPTY, null, RUNTIME_VALIDATED]),
    },
  },
  {
    name: "betaGammaContracts",
    group: {
      "betaGamma.report": entry("beta", ["beta-gamma:report-failure", SEND], OPTIONAL_ROOT),
      "betaGamma.openFile": entry("beta-gamma", ["beta-gamma:open-file", LOCAL], OPTIONAL_ROOT),
    },
  },
  {
    name: "rootContracts",
    group: {
      platform: value<string>()("platform-file-save"),
      getRuntimeVersions: entry("platform-file-save", [null, NATIVE]),
      saveBlobFile: entry("platform-file-save", ["file:save-blob", LOCAL]),
    },
  },
];

describe("takeRendererContractCensus", () => {
  // Taken once while the suite is being collected; the tests only read it, so their order does not
  // matter.
  const census = takeRendererContractCensus(groups);

  it("counts entries, namespaces and root members", () => {
    expect(census).toMatchObject({ groups: 3, entries: 9, callable: 8, values: 1, namespaces: 2, rootMembers: 3 });
    expect(census.byNamespace).toEqual({ alpha: 4, betaGamma: 2, "": 3 });
  });

  it("counts profiles, with an omitted profile as WEB", () => {
    // The two web entries are loadOne, which names no profile, and connect, which names WEB. The
    // desktop zero shows that unused profiles still get a count.
    expect(census.byProfile).toMatchObject({
      web: 2,
      event: 1,
      "desktop-event": 1,
      send: 1,
      local: 2,
      native: 1,
      value: 1,
      desktop: 0,
    });
  });

  it("counts flags and codecs", () => {
    expect(census).toMatchObject({ runtimeValidated: 1, optionalMembers: 1, optionalRootMembers: 2, ownCodecs: 1 });
  });

  it("tells channels on the naming rule from those off it", () => {
    // Of 8 callables, getRuntimeVersions has a null channel and drops out, leaving 7; three are
    // off the rule, so 4 remain.
    expect(census.withChannel).toBe(7);
    expect(census.onChannelRule).toBe(4);
    expect(census.offRuleChannels).toEqual({
      "alpha.onRemoved": "alpha-item:removed",
      "betaGamma.report": "beta-gamma:report-failure",
      saveBlobFile: "file:save-blob",
    });
  });

  it("lists capabilities off the naming rule", () => {
    // The value member platform is listed too, because capabilities are compared before values are
    // skipped.
    expect(census.offRuleCapabilities).toEqual({
      "betaGamma.report": "beta",
      platform: "platform-file-save",
      getRuntimeVersions: "platform-file-save",
      saveBlobFile: "platform-file-save",
    });
  });
});

describe("findRendererContractRepeats", () => {
  it("finds nothing in distinct groups", () => {
    expect(findRendererContractRepeats(groups)).toEqual({ paths: {}, channels: {} });
  });

  it("names the groups that hold one path and the entries that share one channel", () => {
    // Here delta.versions has a null channel like getRuntimeVersions, which must not count as a
    // repeat.
    const clashing: CensusGroup[] = [
      ...groups,
      {
        name: "deltaContracts",
        group: {
          "alpha.loadOne": entry("alpha", ["alpha:load-one-again"]),
          "delta.save": entry("delta", ["file:save-blob", LOCAL]),
          "delta.versions": entry("delta", [null, NATIVE]),
        },
      },
    ];
    expect(findRendererContractRepeats(clashing)).toEqual({
      paths: { "alpha.loadOne": ["alphaContracts", "deltaContracts"] },
      channels: { "file:save-blob": ["saveBlobFile", "delta.save"] },
    });
  });
});
