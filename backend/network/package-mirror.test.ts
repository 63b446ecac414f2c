import { describe, expect, it } from "vitest";
import { hasPackageMirror, packageMirrorVariables, readPackageMirror } from "./package-mirror";

describe("the package mirror of the settings document", () => {
  it.each([
    ["nothing saved", {}, {}],
    [
      "every value, trimmed",
      {
        packageMirror: {
          condaChannel: " conda-forge ",
          pypiIndex: "https://pypi.corp.example/simple ",
          caBundlePath: "/etc/ca.pem",
        },
      },
      { condaChannel: "conda-forge", pypiIndex: "https://pypi.corp.example/simple", caBundlePath: "/etc/ca.pem" },
    ],
    ["blank values", { packageMirror: { condaChannel: "  ", pypiIndex: "" } }, {}],
    // A record edited by hand into something else counts as no mirror.
    ["an index that is no address", { packageMirror: { pypiIndex: "ftp://mirror.example" } }, {}],
    ["a relative CA bundle", { packageMirror: { caBundlePath: "ca.pem" } }, {}],
  ])("reads %s", (_name, document, expected) => {
    expect(readPackageMirror(document as Parameters<typeof readPackageMirror>[0])).toEqual(expected);
  });

  it("hands only the saved values to the install tools", () => {
    expect(packageMirrorVariables({})).toEqual({});
    expect(hasPackageMirror({})).toBe(false);
    expect(packageMirrorVariables({ pypiIndex: "https://pypi.corp.example/simple" })).toEqual({
      PIP_INDEX_URL: "https://pypi.corp.example/simple",
      UV_DEFAULT_INDEX: "https://pypi.corp.example/simple",
    });
    expect(packageMirrorVariables({ condaChannel: "conda-forge", caBundlePath: "/etc/ca.pem" })).toMatchObject({
      CONDA_CHANNELS: "conda-forge",
      PIP_CERT: "/etc/ca.pem",
      SSL_CERT_FILE: "/etc/ca.pem",
      CONDA_SSL_VERIFY: "/etc/ca.pem",
    });
  });
});
