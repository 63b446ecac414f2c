// The full-text services of the fake literature server: arXiv PDFs, OpenAlex works and
// Unpaywall records listing open PDF locations, the PMC id converter and PMC PDFs, and the
// PDF files those locations name: a one-page PDF, HTML served as a PDF, a redirect to another
// loopback origin, an endless body, a site answering 429, and a download held until released.
import type { IncomingMessage, ServerResponse } from "node:http";
import { textPdf } from "../pdf-fixtures";

export const FULL_TEXT_SERVICES = ["arxiv", "openalex", "unpaywall", "pmc", "pmc-idconv", "files"] as const;
export type FullTextService = (typeof FULL_TEXT_SERVICES)[number];

/** The PDF files the fake serves, by name under "/files/". */
export const FULL_TEXT_FILES = {
  paper: "paper.pdf",
  html: "html.pdf",
  redirect: "redirect.pdf",
  endless: "endless.pdf",
  busy: "busy.pdf",
  held: "held.pdf",
} as const;

/** The open locations of each DOI, by source, as file names. */
export const FULL_TEXT_LOCATIONS: Readonly<Record<string, { openalex: string[]; unpaywall: string[] }>> = {
  "10.5555/open.2021": {
    openalex: [FULL_TEXT_FILES.paper, FULL_TEXT_FILES.html],
    unpaywall: [FULL_TEXT_FILES.paper, FULL_TEXT_FILES.redirect],
  },
  "10.5555/hazard.2022": {
    openalex: [FULL_TEXT_FILES.endless, FULL_TEXT_FILES.busy],
    unpaywall: [FULL_TEXT_FILES.held],
  },
};

/** PMC ids the id converter knows, by PubMed id or DOI. */
export const PMC_IDS: Readonly<Record<string, string>> = { "31000001": "PMC7000001" };

export interface FullTextFake {
  /** Answers one request of a full-text service; `base` is the server's origin. */
  answer(service: FullTextService, rest: string, request: IncomingMessage, response: ServerResponse): void;
  /** The held download sends its body and ends. */
  release(): void;
  /** The bytes of the one-page PDF (also what arXiv and PMC serve). */
  readonly pdf: Uint8Array;
}

const json = (response: ServerResponse, value: unknown) =>
  response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));

export async function createFullTextFake(origin: () => string): Promise<FullTextFake> {
  const pdf = await textPdf(["An open-access copy"]);
  const held: ServerResponse[] = [];
  const fileUrl = (name: string) => `${origin()}/files/${name}`;

  const file = (name: string, request: IncomingMessage, response: ServerResponse) => {
    switch (name) {
      case FULL_TEXT_FILES.paper:
        return response.writeHead(200, { "content-type": "application/pdf" }).end(pdf);
      case FULL_TEXT_FILES.html:
        return response.writeHead(200, { "content-type": "application/pdf" }).end("<!doctype html><p>Sign in</p>");
      case FULL_TEXT_FILES.redirect: {
        // The same server under another loopback name: another origin.
        const port = new URL(origin()).port;
        return response.writeHead(302, { location: `http://localhost:${port}/files/${FULL_TEXT_FILES.paper}` }).end();
      }
      case FULL_TEXT_FILES.busy:
        return response.writeHead(429, { "retry-after": "120" }).end("slow down");
      case FULL_TEXT_FILES.endless: {
        response.writeHead(200, { "content-type": "application/pdf" });
        const block = Buffer.alloc(1024 * 1024, 0x20);
        response.write("%PDF-1.7\n");
        const pump = () => {
          while (!response.destroyed && response.write(block));
          if (!response.destroyed) response.once("drain", pump);
        };
        request.on("close", () => response.destroy());
        return pump();
      }
      case FULL_TEXT_FILES.held:
        response.writeHead(200, { "content-type": "application/pdf", "content-length": String(pdf.byteLength) });
        response.write(pdf.subarray(0, 16));
        held.push(response);
        return;
      default:
        return response.writeHead(404).end("not found");
    }
  };

  return {
    pdf,
    release() {
      for (const response of held.splice(0)) response.end(pdf.subarray(16));
    },
    answer(service, rest, request, response) {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (service === "files") return file(rest, request, response);
      if (service === "arxiv" || service === "pmc") {
        const ok = service === "arxiv" ? /^pdf\/[\w./-]+$/.test(rest) : /^articles\/PMC\d+\/pdf\/$/.test(rest);
        return ok
          ? void response.writeHead(200, { "content-type": "application/pdf" }).end(pdf)
          : void response.writeHead(404).end();
      }
      if (service === "pmc-idconv") {
        const id = url.searchParams.get("ids") ?? "";
        const pmcid = PMC_IDS[id.toLowerCase()];
        return json(response, {
          status: "ok",
          records: [pmcid === undefined ? { "requested-id": id, errmsg: "not found" } : { pmcid }],
        });
      }
      if (service === "openalex") {
        if (url.searchParams.get("api_key") === null) return void response.writeHead(403).end("key required");
        const doi = (url.searchParams.get("filter") ?? "").replace(/^doi:/, "").toLowerCase();
        const names = FULL_TEXT_LOCATIONS[doi]?.openalex ?? [];
        const [best, ...rest] = names.map(fileUrl);
        return json(response, {
          results:
            best === undefined
              ? []
              : [{ best_oa_location: { pdf_url: best }, locations: rest.map((pdf_url) => ({ is_oa: true, pdf_url })) }],
        });
      }
      const doi = decodeURIComponent(rest).toLowerCase();
      const names = FULL_TEXT_LOCATIONS[doi]?.unpaywall;
      if (names === undefined) return void response.writeHead(404).end("{}");
      return json(response, {
        best_oa_location: { url_for_pdf: fileUrl(names[0]!) },
        oa_locations: names.map((name) => ({ url_for_pdf: fileUrl(name) })),
      });
    },
  };
}
