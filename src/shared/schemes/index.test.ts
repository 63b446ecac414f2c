import { describe, expect, it } from "vitest";
import {
  APPLICATION_ORIGIN,
  INVALID_MANAGED_PREVIEW_REQUEST,
  decodeBase32,
  encodeBase32,
  fromMappedUrl,
  isApplicationUrl,
  isSchemeUrl,
  schemeCspSources,
  schemeUrlHost,
  toMappedUrl,
} from "./index";

const SCHEMES = ["lumbra-preview", "lumbra-office-preview"];

describe("scheme URL mapping", () => {
  const long = "r".repeat(70);
  it.each([
    { name: "ordinary", url: "lumbra-preview://doc-1/report.pdf?page=2" },
    { name: "long (over 63 characters)", url: `lumbra-preview://${long}/a` },
    { name: "odd characters", url: "lumbra-preview://A_B~x%20y.z!/b c/%2F?q=1#frag" },
    { name: "unicode", url: "lumbra-office-preview://résumé-文档/index.html" },
    { name: "no path", url: "lumbra-office-preview://runtime" },
    {
      name: "colliding: a host spelled as another host's encoding",
      url: `lumbra-preview://${encodeBase32(new TextEncoder().encode("A_B"))}/`,
    },
    { name: "case-differing: upper", url: "lumbra-preview://Doc/a" },
    { name: "case-differing: lower", url: "lumbra-preview://doc/a" },
  ])("round-trips the $name host", ({ url }) => {
    const mapped = toMappedUrl(url);
    // `new URL` lower-cases a host name. `Doc` and `doc` stay apart because their bytes are
    // encoded, not carried as written.
    const parsed = new URL(mapped);
    expect(parsed.protocol).toBe("http:");
    expect(parsed.hostname).toBe(parsed.hostname.toLowerCase());
    expect(parsed.hostname.split(".").every((label) => label.length > 0 && label.length <= 63)).toBe(true);
    const back = fromMappedUrl(mapped, SCHEMES);
    expect(back).toBe(/^[a-z-]+:\/\/[^/?#]+$/.test(url) ? `${url}/` : url);
  });

  it("keeps distinct hosts distinct, also those that differ in case or collide with an encoding", () => {
    // `A_B` encodes to `ifpue`, which is also listed as a host of its own. It must be encoded
    // again, not taken as already mapped, or both would share one name.
    const hosts = ["A_B", "a_b", encodeBase32(new TextEncoder().encode("A_B")), "Doc", "doc", "r".repeat(70)];
    const mapped = hosts.map((host) => new URL(toMappedUrl(`lumbra-preview://${host}/`)).hostname);
    expect(new Set(mapped).size).toBe(hosts.length);
    expect(hosts.map((host) => schemeUrlHost(toMappedUrl(`lumbra-preview://${host}/`), "lumbra-preview"))).toEqual(
      hosts,
    );
  });

  it("splits a long host into labels of at most 63 characters", () => {
    const hostname = new URL(toMappedUrl(`lumbra-preview://${"r".repeat(70)}/`)).hostname;
    const labels = hostname.split(".");
    expect(labels.slice(0, 2).map((l) => l.length)).toEqual([63, 49]);
    expect(labels.slice(2)).toEqual(["lumbra-preview", "localhost"]);
  });

  // 141 bytes give 226 base32 characters in four labels: 226 + 3 dots + 25 for the suffix = 254,
  // one too many. The empty host passes the URL pattern and is refused only in `mappedHostName`.
  it.each([
    { name: "a host whose mapped name passes 253 characters", url: `lumbra-preview://${"h".repeat(141)}/` },
    { name: "an empty host", url: "lumbra-preview:///a" },
    { name: "a user name", url: "lumbra-preview://user@doc/a" },
    { name: "a port", url: "lumbra-preview://doc:8080/a" },
    { name: "not a scheme URL", url: "doc/a" },
  ])("refuses $name", ({ url }) => {
    expect(() => toMappedUrl(url)).toThrow(INVALID_MANAGED_PREVIEW_REQUEST);
  });

  it("accepts the longest host that fits in 253 characters", () => {
    // 140 bytes give 224 base32 characters in four labels: 224 + 3 dots + 25 = 252; one more byte passes 253.
    expect(new URL(toMappedUrl(`lumbra-preview://${"h".repeat(140)}/`)).hostname).toHaveLength(252);
  });

  // Reading back accepts one spelling per host. `mr.qw63i` joins to valid text but is not how
  // `splitLabels` cuts it, and a final `j` (01001) leaves a 1 in the padding where `i` (01000)
  // leaves zeros. In the application origin, `app` gives one byte with 7 bits left over, too many
  // for padding.
  it.each([
    { name: "another scheme's suffix", url: "http://mrqw63i.other.localhost/" },
    { name: "a plain localhost", url: "http://localhost/" },
    { name: "a non-canonical label split", url: "http://mr.qw63i.lumbra-preview.localhost/" },
    { name: "letters outside the alphabet", url: "http://mrqw1.lumbra-preview.localhost/" },
    { name: "non-zero padding bits", url: "http://mrqw63j.lumbra-preview.localhost/" },
    { name: "https", url: "https://mrqw63i.lumbra-preview.localhost/" },
    { name: "the application origin", url: `${APPLICATION_ORIGIN}/index.html` },
  ])("does not read $name as a carried URL", ({ url }) => {
    expect(fromMappedUrl(url, SCHEMES)).toBeNull();
  });

  // No scheme URL is carried under these names: read back, their host would become a path, query or user.
  it.each(["runtime/office-preview.html#", "doc/../other", "doc?x", "doc#x", "user@doc", "doc:8080"])(
    "does not read the encoding of the host %j as a carried URL",
    (host) => {
      // Built by hand, as `toMappedUrl` never produces such a name. The text is valid base32 and
      // UTF-8, so only the check of the decoded host for `/?#@:` turns it away.
      const url = `http://${encodeBase32(new TextEncoder().encode(host))}.lumbra-office-preview.localhost/assets/a.js`;
      expect(fromMappedUrl(url, SCHEMES)).toBeNull();
      expect(schemeUrlHost(url, "lumbra-office-preview")).toBeNull();
    },
  );
});

describe("base32", () => {
  // `fo` shows the padding: after `mzx` one bit, 1, is left, filled with zeros to 10000 = 16, the
  // letter `q`.
  it.each([
    { bytes: "", text: "" },
    { bytes: "f", text: "my" },
    { bytes: "fo", text: "mzxq" },
    { bytes: "foo", text: "mzxw6" },
    { bytes: "foob", text: "mzxw6yq" },
    { bytes: "fooba", text: "mzxw6ytb" },
    { bytes: "foobar", text: "mzxw6ytboi" },
  ])("encodes $bytes as $text and back", ({ bytes, text }) => {
    const raw = new TextEncoder().encode(bytes);
    expect(encodeBase32(raw)).toBe(text);
    expect(decodeBase32(text)).toEqual(raw);
  });

  // `m` leaves 5 bits and `mzx` 7, both too many for padding; `mzxw6yr` leaves a non-zero bit
  // where `mzxw6yq` leaves zeros.
  it.each(["m", "mzx", "MZXW6", "mzxw6=", "mzxw6yr"])("refuses the non-canonical text %s", (text) => {
    expect(decodeBase32(text)).toBeNull();
  });
});

describe("scheme and origin predicates", () => {
  const carried = toMappedUrl("lumbra-preview://doc-1/a.pdf");
  it.each([
    { url: "lumbra-preview://doc-1/a.pdf", scheme: "lumbra-preview", host: "doc-1" },
    { url: "LUMBRA-PREVIEW://doc-1/a.pdf", scheme: "lumbra-preview:", host: "doc-1" },
    { url: carried, scheme: "lumbra-preview", host: "doc-1" },
    { url: carried.toUpperCase().replace("HTTP://", "http://"), scheme: "lumbra-preview", host: "doc-1" },
    { url: carried, scheme: "lumbra-office-preview", host: null },
    { url: "lumbra-preview:///a", scheme: "lumbra-preview", host: null },
    { url: "https://doc-1/a.pdf", scheme: "lumbra-preview", host: null },
    { url: "http://doc-1.lumbra-preview.example/", scheme: "lumbra-preview", host: null },
  ])("$url is of $scheme with host $host", ({ url, scheme, host }) => {
    expect(schemeUrlHost(url, scheme)).toBe(host);
    expect(isSchemeUrl(url, scheme)).toBe(host !== null);
  });

  it("gives content security policy sources for both forms", () => {
    expect(schemeCspSources("lumbra-preview:")).toEqual(["lumbra-preview:", "http://*.lumbra-preview.localhost"]);
  });

  // An origin leaves out the user name, so `user@` is refused by the separate user name check; a
  // port, `https` or a longer host name already fails the comparison of origins.
  it.each([
    { url: `${APPLICATION_ORIGIN}/index.html#/sessions`, app: true },
    { url: APPLICATION_ORIGIN, app: true },
    { url: "http://APP.lumbra.localhost/x", app: true },
    { url: "http://app.lumbra.localhost:8080/", app: false },
    { url: "https://app.lumbra.localhost/", app: false },
    { url: "http://user@app.lumbra.localhost/", app: false },
    { url: "http://app.lumbra.localhost.example/", app: false },
    { url: "http://evil.app.lumbra.localhost/", app: false },
    { url: "file:///opt/vexa/index.html", app: false },
    { url: "not a url", app: false },
  ])("$url is an application URL: $app", ({ url, app }) => {
    expect(isApplicationUrl(url)).toBe(app);
  });
});
