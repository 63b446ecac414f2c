// The outbound client of the built-in connectors with a stand-in fetch: where its requests
// may go (HTTPS, the service's own hosts on redirect, at most three), how path parts are
// encoded, and the spacing of a service's requests (with fake timers).
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { boundedToolText, MAX_TOOL_TEXT_BYTES } from "../builtin/frame";
import { createServiceClient, ServiceError } from "./service-client";

const ok = (body = "{}") => new Response(body, { status: 200 });
/**
 * The status lies in 300 to 399, so the client reads the location header; the null body leaves
 * nothing to discard.
 */
const redirect = (location: string) => new Response(null, { status: 302, headers: { location } });

/**
 * Answers are given by position and the last one repeats, so a single redirect stands for an
 * endless chain. The rate of 1000 keeps the spacing between redirects at 1 ms.
 */
function client(answers: ((url: URL) => Response)[], base = "https://api.crossref.org") {
  const asked: string[] = [];
  const fetch = vi.fn(async (input: string | URL | Request) => {
    const url = new URL(String(input));
    asked.push(url.href);
    // The address is already pushed, so length minus one is this request's index: with two
    // answers, a third request gives min(2, 1) = 1, the last answer again.
    return answers[Math.min(asked.length - 1, answers.length - 1)]!(url);
  });
  return { asked, http: createServiceClient({ baseOf: () => base, rateOf: () => 1000, fetch }) };
}

// Runs after a failed test too, so faked timers can't stall the tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("the service client", () => {
  it("follows redirects only to the service's hosts over HTTPS, at most three", async () => {
    // The first four cases are decided by the target's scheme, host and user info. The last target
    // is allowed, so it ends on the count: the first request and three redirects are sent, and the
    // fourth redirect answer throws.
    const cases: { answers: ((url: URL) => Response)[]; result: string | RegExp }[] = [
      { answers: [() => redirect("https://www.crossref.org/works"), () => ok('"x"')], result: "x" },
      { answers: [() => redirect("https://evil.example/works")], result: /outside the service/ },
      { answers: [() => redirect("http://www.crossref.org/works")], result: /outside the service/ },
      { answers: [() => redirect("https://user:pw@crossref.org/")], result: /outside the service/ },
      { answers: [() => redirect("https://crossref.org/again")], result: /redirected too many times/ },
    ];
    for (const { answers, result } of cases) {
      const { http } = client(answers);
      const answer = http.json({ service: "crossref-api", path: ["works"] }, z.string());
      if (typeof result === "string") await expect(answer).resolves.toBe(result);
      else await expect(answer).rejects.toThrow(result);
    }
  });

  it("encodes each path part and refuses relative parts and a plain HTTP address", async () => {
    const { asked, http } = client([() => ok()]);
    await http.text({ service: "crossref-api", path: ["works", "10.1000", "a b?c#d"], query: { q: "x&y=z" } });
    // Path parts go through encodeURIComponent, so "?" and "#" can't start a query or fragment,
    // while the query goes through URLSearchParams.
    expect(asked).toEqual(["https://api.crossref.org/works/10.1000/a%20b%3Fc%23d?q=x%26y%3Dz"]);
    // Encoding leaves ".." as it is and URL parsing would then drop "works", so the part is
    // refused before an address is built.
    await expect(http.text({ service: "crossref-api", path: ["works", ".."] })).rejects.toBeInstanceOf(ServiceError);
    const plain = client([() => ok()], "http://api.crossref.example");
    await expect(plain.http.text({ service: "crossref-api", path: ["works"] })).rejects.toThrow(
      "The address of Crossref is not an HTTPS address.",
    );
    expect(plain.asked).toEqual([]);
  });

  it("marks a refusal so a connector can ask for a key", async () => {
    const { http } = client([() => new Response("no", { status: 403 })]);
    // Turns the rejection into a value, so its class, flag and message can all be checked on one
    // error.
    const failure = await http.text({ service: "openalex-api", path: ["works"] }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).refused).toBe(true);
    expect((failure as ServiceError).message).toBe("OpenAlex answered with an error (HTTP 403).");
  });

  it("tells a passed deadline from the caller's cancel, and lets go of the caller's signal", async () => {
    // A fetch that answers only when its signal aborts, as a service that never answers.
    const hanging = vi.fn(
      (_input: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason as Error)),
        ),
    );
    // Both cases share this client, so the second may still be waiting for its turn when the
    // cancel comes; that path gives the same sentence.
    const http = createServiceClient({ baseOf: () => "https://api.crossref.org", fetch: hanging });
    const cases: { name: string; cancelAfterMs?: number; text: string }[] = [
      { name: "deadline", text: "Crossref did not answer within 50 ms." },
      { name: "cancel", cancelAfterMs: 5, text: "The request to Crossref was cancelled." },
    ];
    for (const { name, cancelAfterMs, text } of cases) {
      const caller = new AbortController();
      if (cancelAfterMs !== undefined) setTimeout(() => caller.abort(), cancelAfterMs);
      const request = { service: "crossref-api" as const, path: ["works"], deadlineMs: 50, signal: caller.signal };
      await expect(http.text(request), name).rejects.toThrow(text);
    }
    const caller = new AbortController();
    // The signal never aborts here, so the once-only listener would stay on it unless the client
    // removes it when the request ends.
    const listening = vi.spyOn(caller.signal, "removeEventListener");
    const answered = client([() => ok('"x"')]);
    await answered.http.text({ service: "crossref-api", path: ["works"], signal: caller.signal });
    expect(listening).toHaveBeenCalledWith("abort", expect.any(Function));
  });

  it("spaces a service's requests by its rate and leaves other services alone", async () => {
    // Must come before the calls, because the spacing reads Date.now and sets its timers as each
    // call starts.
    vi.useFakeTimers();
    const started: [string, number][] = [];
    const fetch = vi.fn(async (input: string | URL | Request) => {
      started.push([new URL(String(input)).hostname, Date.now()]);
      return ok();
    });
    const http = createServiceClient({
      baseOf: (service) => (service === "ncbi-eutils" ? "https://eutils.ncbi.nlm.nih.gov" : "https://api.crossref.org"),
      rateOf: (service) => (service === "ncbi-eutils" ? 3 : 10),
      fetch,
    });
    const t0 = Date.now();
    // Each call books its turn before its first await, so three calls at rate 3 get turns near 0,
    // 333 and 667 ms.
    const calls = [
      ...[1, 2, 3].map(() => http.text({ service: "ncbi-eutils", path: ["esearch.fcgi"] })),
      http.text({ service: "crossref-api", path: ["works"] }),
    ];
    // The async form lets promises settle between timers; 1000 ms covers the last turn.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(calls);
    const ncbi = started.filter(([host]) => host.startsWith("eutils")).map(([, at]) => at - t0);
    expect(ncbi).toHaveLength(3);
    expect(ncbi[1]! - ncbi[0]!).toBeGreaterThanOrEqual(333);
    expect(ncbi[2]! - ncbi[1]!).toBeGreaterThanOrEqual(333);
    // Turns are booked per service, so this request does not queue behind the three others.
    expect(started.find(([host]) => host === "api.crossref.org")![1] - t0).toBeLessThan(333);
  });
});

describe("a tool's text answer", () => {
  it("is kept whole within the bound and cut with the count left out past it", () => {
    expect(boundedToolText("short")).toBe("short");
    // Each "é" takes two bytes in UTF-8, so this is twice the bound, and a cut counted in
    // characters would still be too long.
    const long = "é".repeat(MAX_TOOL_TEXT_BYTES);
    const cut = boundedToolText(long);
    expect(Buffer.byteLength(cut, "utf8")).toBeLessThanOrEqual(MAX_TOOL_TEXT_BYTES);
    const match = /… \((\d+) characters left out\)$/.exec(cut);
    expect(match).not.toBeNull();
    // The kept text plus the count in the note must give the full length, so no character is lost
    // uncounted.
    expect(cut.length - match![0].length + Number(match![1])).toBe(long.length);
  });
});
