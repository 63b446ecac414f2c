/*
 * Checks text redaction from the bottom up: which keys count as sensitive, then the URL,
 * assignment and JSON maskers on their own, then the combined passes over free text, and last root
 * markers and the log entry point. Tables pair an input with its exact output, so they also pin
 * what must stay readable around a masked value. Generated texts cover idempotence and harmless
 * input, and very long inputs turn slow scanning into a timeout. Only the log tests write to the
 * module-wide registry, and they clear it after each case.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  clearRedactionRegistry,
  isSensitiveDiagnosticKey,
  isSensitiveUrlQueryKey,
  REDACTED_MARKER,
  redactJsonStringValues,
  redactLogText,
  redactSensitiveAssignments,
  redactSensitiveText,
  redactUrlCredentials,
  registerRedactionRoots,
  registerSecretValue,
  replaceNamedRoots,
  replaceRoot,
} from "./redaction";

const R = REDACTED_MARKER;

describe("sensitive keys", () => {
  // Keys are split into words and compared whole, so "secretary" and "tokenizer" do not match.
  // "tokenCount" is a token metric, while "refreshTokens" stays sensitive because "refresh"
  // overrules the plural. "x-api-key" matches through its joined form "xapikey"; "accessKeyId"
  // joins to "accesskeyid", which ends in no listed suffix.
  it.each([
    ["apiKey", true],
    ["OPENAI_API_KEY", true],
    ["x-api-key", true],
    ["AWS_SECRET_ACCESS_KEY", true],
    ["secretAccessKey", true],
    ["password", true],
    ["db_passwd", true],
    ["access_token", true],
    ["refreshTokens", true],
    ["idToken", true],
    ["Authorization", true],
    ["Proxy-Authorization", true],
    ["set-cookie", true],
    ["clientSecrets", true],
    ["privateKey", true],
    ["max_tokens", false],
    ["inputTokens", false],
    ["tokenCount", false],
    ["cache_read_input_tokens", false],
    ["tokenizer", false],
    ["author", false],
    ["secretary", false],
    ["accessKeyId", false],
    ["sessionId", false],
    ["monkey", false],
    ["", false],
  ])("%j is sensitive: %s", (key, expected) => {
    expect(isSensitiveDiagnosticKey(key)).toBe(expected);
  });

  // Names such as "key", "sig" and "code" are too common to mask as field names but count inside a
  // query. The lookup ignores case, and a key missing from that list falls back to the field
  // rules, which clear "max_tokens".
  it.each([
    ["key", true],
    ["sig", true],
    ["X-Amz-Signature", true],
    ["code", true],
    ["access_token", true],
    ["page", false],
    ["max_tokens", false],
  ])("query key %j is sensitive: %s", (key, expected) => {
    expect(isSensitiveUrlQueryKey(key)).toBe(expected);
  });
});

describe("redactUrlCredentials", () => {
  // Repeated sensitive keys collapse into one marker where the first stood, so token=1, page=2,
  // token=3 gives one masked token before page. Once something is masked the whole query is
  // re-serialised, which turns `a%20b` into `a+b` in parameters that were not masked. A fragment
  // with a sensitive key is dropped whole, one without "=" stays, and text that is no URL becomes
  // the bare marker.
  it.each([
    ["https://user:pw@example.com/a", `https://${R}@example.com/a`],
    ["https://user@example.com/a", `https://${R}@example.com/a`],
    ["https://example.com/a?page=2&api_key=abc&api_key=def", `https://example.com/a?page=2&api_key=${R}`],
    ["https://example.com/cb?x=1#access_token=abc&state=2", "https://example.com/cb?x=1"],
    ["https://h/a?token=1&page=2&token=3&sig=4&page=5", `https://h/a?token=${R}&page=2&sig=${R}&page=5`],
    ["https://h/a?page=a%20b&q=x+y&api%5Fkey=k", `https://h/a?page=a+b&q=x+y&api_key=${R}`],
    [`https://h/a?token=${R}&sig=s`, `https://h/a?token=${R}&sig=${R}`],
    [`https://h/a?token=${R}&token=${R}`, `https://h/a?token=${R}`],
    ["https://h/a?=x&token=t&&page", `https://h/a?=x&token=${R}&page=`],
    ["https://h/a?token=%E2%82%AC&x=%FF#frag", `https://h/a?token=${R}&x=%EF%BF%BD#frag`],
    ["x-y://h/a?key=k&k'=1", `x-y://h/a?key=${R}&k%27=1`],
    ["not a url", R],
  ])("%s", (input, expected) => {
    expect(redactUrlCredentials(input)).toBe(expected);
  });

  it("masks many sensitive query keys as fast as a few", () => {
    // Enough keys that re-serialising the query once for each overruns the test's timeout.
    const keys = Array.from({ length: 8_000 }, (_, index) => `k${index}_token`);
    // Each key is distinct, so none of the 8,000 collapse and each must come back with its own
    // marker, in order.
    const url = `https://h/a?${keys.map((key) => `${key}=v`).join("&")}`;
    expect(redactUrlCredentials(url)).toBe(`https://h/a?${keys.map((key) => `${key}=${R}`).join("&")}`);
  });

  // With nothing to mask the input string itself is returned. Serialising the second URL would
  // lower-case its scheme and host and drop the default port 80. The third shows that markers
  // already in place do not count as a change.
  it.each([
    "https://example.com/a%20b?q=a+b&page=2#section-1",
    "HTTP://Example.COM:80/x?y",
    `https://${R}@example.com/a?token=${R}`,
  ])("answers %s unchanged, not re-serialised", (input) => {
    expect(redactUrlCredentials(input)).toBe(input);
  });
});

describe("redactSensitiveAssignments", () => {
  // An unquoted value runs across spaces up to a quote, `&`, `;`, `}` or a line break, so
  // "hunter2" ends at the semicolon and a scheme word like "Bearer" goes with its credential. A
  // quoted value keeps its quotes and may contain escaped ones; without a closing quote on the
  // same line nothing is replaced.
  it.each([
    ["api_key=abc123", `api_key=${R}`],
    ["password: hunter2; user=bob", `password: ${R}; user=bob`],
    ["token=abc&page=2", `token=${R}&page=2`],
    ["Authorization: Bearer eyJhbGciOi.abc.def", `Authorization: ${R}`],
    ["authorization = basic dXNlcjpwYXNz", `authorization = ${R}`],
    ['secret="a \\" b" rest', `secret="${R}" rest`],
    ["secret='x' rest", `secret='${R}' rest`],
    ['"password" : "x"', `"password" : "${R}"`],
    ["{clientSecret: abc} done", `{clientSecret: ${R}} done`],
    ["password: one\nnext line", `password: ${R}\nnext line`],
    ["user=bob mode=fast", "user=bob mode=fast"],
    ['secret="unterminated', 'secret="unterminated'],
  ])("%j", (input, expected) => {
    expect(redactSensitiveAssignments(input)).toBe(expected);
  });
});

describe("redactJsonStringValues", () => {
  it.each([
    ['{"password":"x","name":"y"}', `{"password":"${R}","name":"y"}`],
    ['{"token": 5, "apiKey" : "k"}', `{"token": 5, "apiKey" : "${R}"}`],
    [
      '{"nested":{"client_secret":"zz"},"list":["password","x"]}',
      `{"nested":{"client_secret":"${R}"},"list":["password","x"]}`,
    ],
    ['{"pass\\u0077ord":"x"}', `{"pass\\u0077ord":"${R}"}`],
    ['{"max_tokens":"4096"}', '{"max_tokens":"4096"}'],
    ['{"password": "unterminated', '{"password": "unterminated'],
  ])("%j", (input, expected) => {
    expect(redactJsonStringValues(input)).toBe(expected);
  });
});

describe("redactSensitiveText", () => {
  // These cases depend on how the passes work together. In the `#top now` case the URL pass masks
  // the token; the assignment pass must then skip the URL's query, or it would read
  // "[redacted]#top now" as one value and swallow the rest of the line. In the JSON case the
  // unquoted 5 survives because a quoted key is left to the JSON pass.
  it.each([
    [
      "connect https://al:pw@db.example.com/x?sslmode=require failed",
      `connect https://${R}@db.example.com/x?sslmode=require failed`,
    ],
    [
      "GET https://api.example.com/v1?key=AIza123&q=cats, then retry",
      `GET https://api.example.com/v1?key=${R}&q=cats, then retry`,
    ],
    ["see https://example.com/a?token=abc#top now", `see https://example.com/a?token=${R}#top now`],
    ['{"password": "x", "token": 5, "name": "y"}', `{"password": "${R}", "token": 5, "name": "y"}`],
    ['curl -H "Authorization: Bearer abcdefgh12345" https://x', `curl -H "Authorization: ${R}" https://x`],
    ["request failed with Bearer abcdefghijklmnop attached", `request failed with ${R} attached`],
    ["OPENAI_API_KEY=sk-abc\nPATH=/usr/bin", `OPENAI_API_KEY=${R}\nPATH=/usr/bin`],
  ])("%j", (input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  // Near misses: token metrics in assignment form, a URL whose query keys are harmless, and a
  // bearer word of five characters where at least eight are needed.
  it.each([
    "",
    "plain words with numbers 42 and punctuation (fine).",
    "max_tokens=4096 inputTokens: 12",
    "open https://example.com/a?page=2&sort=asc#intro now",
    '{"name":"x","count":3}',
    "Bearer short",
  ])("answers %j unchanged", (input) => {
    expect(redactSensitiveText(input)).toBe(input);
  });

  // Where a URL ends shows in whether a bracket or mark after it was masked with its query value.
  it.each([
    ["a plain URL", "https://h/p?token=a", `https://h/p?token=${R}`],
    ["a full stop after it", "see https://h/p?token=a.", `see https://h/p?token=${R}.`],
    ["a bracket around it", "(see https://h/p?token=a)", `(see https://h/p?token=${R})`],
    ["a balanced pair at its end", "https://h/p?token=a(b)", `https://h/p?token=${R}`],
    ["a balanced pair and one more", "https://h/p?token=a(b))", `https://h/p?token=${R})`],
    ["two unopened brackets", "https://h/p?token=a))", `https://h/p?token=${R}))`],
    ["brackets in its path", "https://h/wiki/A_(b)?token=a), then", `https://h/wiki/A_(b)?token=${R}), then`],
    ["square brackets around it", "[https://h/p?token=a]", `[https://h/p?token=${R}]`],
    ["braces around it", "{https://h/p?token=a}", `{https://h/p?token=${R}}`],
    ["a bracket, then a mark", "https://h/p?token=a).", `https://h/p?token=${R}).`],
    ["a mark, then a bracket", "https://h/p?token=a.)", `https://h/p?token=${R}.)`],
    ["a pair, then marks and brackets", "https://h/p?token=a(b).),", `https://h/p?token=${R}.),`],
    ["brackets of two kinds, then marks", "https://h/p?token=a]);!?", `https://h/p?token=${R}]);!?`],
    ["a bracket of another kind than the open one", "https://h/p?token=a(]", `https://h/p?token=${R}]`],
    ["an opening bracket last", "https://h/p?token=a)(", `https://h/p?token=${R}`],
    ["a pair, then a brace", "https://h/p?token=a[b]}", `https://h/p?token=${R}}`],
    ["every mark", "https://h/p?token=a!?.,;:", `https://h/p?token=${R}!?.,;:`],
    ["a marker in brackets", `(https://h/p?token=${R})`, `(https://h/p?token=${R})`],
    ["a bracket after a marker", `https://h/p?token=${R}]`, `https://h/p?token=${R}]`],
    ["a bracket after user information", "https://u:p@h/x)", `https://${R}@h/x)`],
    ["a bracket in an earlier value", "https://h/?a=)&token=b)", `https://h/?a=%29&token=${R})`],
    ["only a scheme and a bracket", "https://)", "https://)"],
    ["only a scheme, a query and a bracket", "x://?)", "x://?)"],
    ["only a scheme and a mark", "a://.", "a://."],
  ])("ends a URL before what follows it: %s", (_label, input, expected) => {
    // Closing brackets come off the end only while they outnumber their opening kind. In `a(b))`
    // there are two ")" for one "(", so the last comes off and the balanced pair is masked with
    // the value. An opening bracket at the end stops the trimming, which is why `a)(` is masked
    // whole.
    expect(redactSensitiveText(input)).toBe(expected);
  });

  it("ends a URL before a long run of closing brackets as fast as before a short one", () => {
    // Long enough that trimming the run one bracket at a time, recounting the URL each time, overruns the test's timeout.
    const brackets = ")".repeat(50_000);
    // Brackets are counted once and the count is lowered as each comes off; all 50,000 must
    // reappear behind the marker.
    expect(redactSensitiveText(`see https://h/p?token=a${brackets}`)).toBe(`see https://h/p?token=${R}${brackets}`);
  });

  // Long enough that splitting a run of capitals into words by backtracking overruns the test's timeout.
  const capitals = "A".repeat(100_000);
  // A sensitive key follows the run in each input, so the expected output also proves that
  // scanning got past the run.
  it.each([
    ["a JSON key", `{"${capitals}": "v", "token": "t"}`, `{"${capitals}": "v", "token": "${R}"}`],
    ["a URL's query key", `https://h/p?${capitals}=v&token=t`, `https://h/p?${capitals}=v&token=${R}`],
    ["a URL's fragment key", `https://h/p#${capitals}=v&access_token=t`, "https://h/p"],
  ])("reads a long run of capitals in %s as fast as a short one", (_label, input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  // Pieces are joined without separators, so they form broken URLs, unclosed quotes and keys that
  // run together. The marker is among them because texts may arrive already redacted.
  const fragments = [
    "password",
    "api_key",
    "token",
    "Authorization",
    "Bearer ",
    "abcdefghij",
    "x",
    " ",
    "=",
    ":",
    '"',
    "'",
    "&",
    ";",
    "}",
    "{",
    "\n",
    "\\",
    "https://",
    "u:p@",
    "host.example",
    "/p",
    "?",
    "#",
    "max_tokens",
    "[redacted]",
  ];
  const texts = fc.array(fc.constantFrom(...fragments), { maxLength: 30 }).map((parts) => parts.join(""));

  it("is idempotent and never throws on mixed fragments", () => {
    fc.assert(
      fc.property(texts, (text) => {
        const once = redactSensitiveText(text);
        // Passes stop after four at most, so a text that needs more of them to settle would differ
        // here.
        expect(redactSensitiveText(once)).toBe(once);
      }),
      // The examples once lost the fragment mark behind a masked query value on the second pass,
      // and masked user information a first pass had made by masking a value's slashes.
      {
        numRuns: 2000,
        examples: [
          ["password=https://;?password#"],
          ["x?password=[redacted]#"],
          ["https://passwordAuthorizationhttps://}u:p@"],
        ],
      },
    );
  });

  it("answers any text without assignment, URL or bearer syntax unchanged", () => {
    // The alphabet has no colon, equals sign, quote or capital letter. Words like "token" can
    // still turn up, but without those characters no pattern can match.
    const benign = fc.stringMatching(/^[a-z0-9 .,()\-/\n]*$/);
    fc.assert(
      fc.property(benign, (text) => redactSensitiveText(text) === text),
      { numRuns: 1000 },
    );
  });
});

describe("replaceRoot", () => {
  // A root matches only as a whole path, so "/home/al" leaves "/home/alice" alone. Drive and UNC
  // roots also match in any case and with forward slashes, and the separator after the root is
  // kept as written. Roots that are only separators or a bare drive are ignored, since they would
  // match far too much. Unescaped, "a+b(1)" would also match "aab1".
  it.each([
    ["prefix of another user's folder", "/home/al/x /home/alice/y /home/al", "/home/al", "~/x /home/alice/y ~"],
    ["trailing separators on the root", "/home/al/x", "/home/al///", "~/x"],
    ["case matters on POSIX", "/Home/Al/x /home/al/y", "/home/al", "/Home/Al/x ~/y"],
    [
      "Windows drive in any case, both separators",
      "c:\\users\\AL\\x C:/Users/al/y C:\\Users\\Alice",
      "C:\\Users\\Al",
      "~\\x ~/y C:\\Users\\Alice",
    ],
    ["Windows UNC root in any case", "\\\\SERVER\\Share\\f and //server/share/g", "\\\\server\\share", "~\\f and ~/g"],
    ["bare drive root", "C:\\x", "C:\\", "C:\\x"],
    ["bare drive letter", "C:x C:\\y", "C:", "C:x C:\\y"],
    ["single slash", "/x/y", "/", "/x/y"],
    ["only separators", "\\\\x", "\\\\", "\\\\x"],
    ["empty root", "/x", "", "/x"],
    ["regex characters in the root", "/tmp/a+b(1)/f /tmp/aab1/f", "/tmp/a+b(1)", "~/f /tmp/aab1/f"],
  ])("%s", (_label, text, root, expected) => {
    expect(replaceRoot(text, root, "~")).toBe(expected);
  });

  // A dot ends the path only when no name character follows the dots: "/home/alice." before a
  // space is replaced, "/home/alice.bak" is not.
  it.each([
    ["followed by a space", "HOME=/home/alice PATH=/usr/bin", "HOME=~ PATH=/usr/bin"],
    ["followed by a colon", "/home/alice: denied", "~: denied"],
    ["in quotes", '"/home/alice"', '"~"'],
    ["followed by a comma", "cwd=/home/alice, uid=1000", "cwd=~, uid=1000"],
    ["in brackets", "(/home/alice) [/home/alice] {/home/alice}", "(~) [~] {~}"],
    ["ending a sentence", "Nothing in /home/alice. Or /home/alice...", "Nothing in ~. Or ~..."],
    ["followed by a tab or a line break", "/home/alice\t/home/alice\n", "~\t~\n"],
    ["followed by a separator", "/home/alice/notes", "~/notes"],
    [
      "a longer name: letters and digits",
      "/home/alice2 /home/aliceé /home/alice_x",
      "/home/alice2 /home/aliceé /home/alice_x",
    ],
    [
      "a longer name: dots, dashes and signs inside it",
      "/home/alice.bak /home/alice-old /home/alice~ /home/alice+1 /home/alice@x",
      "/home/alice.bak /home/alice-old /home/alice~ /home/alice+1 /home/alice@x",
    ],
  ])("replaces the home path as a whole path only: %s", (_label, text, expected) => {
    expect(replaceRoot(text, "/home/alice", "~")).toBe(expected);
  });

  // Roots are replaced longest first, here 21, 13 and 8 characters. With the home folder first,
  // the text would begin "~/.config" and the configuration root would no longer be found.
  it("gives a configuration root inside the home folder its own marker", () => {
    const text = "/home/al/.config/Vexa/logs and /home/al/data/x and /home/al/notes";
    const roots = { home: "/home/al", configRoot: "/home/al/.config/Vexa", dataRoot: "/home/al/data" };
    expect(replaceNamedRoots(text, roots)).toBe("<config-root>/logs and <data-root>/x and ~/notes");
  });
});

describe("redactLogText", () => {
  // The registry is module state, so a root or secret left behind would alter the output of later
  // tests.
  afterEach(() => clearRedactionRegistry());

  it("masks registered secrets, their encoded forms, and registered roots", () => {
    // "/" and "+" change under URL encoding, so the raw and the encoded form are two different
    // strings, and one registration has to cover both.
    const secret = "s3cr3t/with+chars";
    registerSecretValue(secret);
    registerRedactionRoots({ home: "/home/al", configRoot: "/home/al/.config/Vexa" });
    // There is no "=" or ":" in this text, so the masking can only come from the registry and not
    // from the assignment rules.
    const text = `secret ${secret} encoded ${encodeURIComponent(secret)} in /home/al/.config/Vexa/run.json by /home/al/x`;
    expect(redactLogText(text)).toBe(`secret ${R} encoded ${R} in <config-root>/run.json by ~/x`);
  });

  it("stops masking a root once cleared", () => {
    registerRedactionRoots({ home: "/home/al" });
    // Null removes the root; a name left out of the call would keep its earlier value.
    registerRedactionRoots({ home: null });
    expect(redactLogText("/home/al/x")).toBe("/home/al/x");
  });

  // `redactSensitiveText` depends on its input alone, which is what lets callers cache its
  // answers; registered values are applied only through `redactLogText`.
  it("leaves redactSensitiveText untouched by the registry", () => {
    registerSecretValue("plainvalue");
    expect(redactSensitiveText("plainvalue")).toBe("plainvalue");
  });
});
