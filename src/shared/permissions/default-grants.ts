// The global grants the application starts with: its own tools that only read project data.
// They are present at first start and may be revoked like any other grant.
import {
  LIBRARY_SERVER_NAME,
  LIBRARY_TOOL_NAMES,
  LITERATURE_SERVER_NAME,
  LITERATURE_TOOL_NAMES,
} from "../agent-runtime/tool-names";

export interface DefaultGrant {
  /** The tool's MCP identity ("server/tool"). */
  readonly identity: string;
  readonly capabilityLabel: string;
}

export const DEFAULT_GLOBAL_GRANTS: readonly DefaultGrant[] = [
  { identity: `${LITERATURE_SERVER_NAME}/${LITERATURE_TOOL_NAMES.readDocuments}`, capabilityLabel: "Read documents" },
  {
    identity: `${LITERATURE_SERVER_NAME}/${LITERATURE_TOOL_NAMES.searchDocuments}`,
    capabilityLabel: "Search documents",
  },
  {
    identity: `${LITERATURE_SERVER_NAME}/${LITERATURE_TOOL_NAMES.listPdfElements}`,
    capabilityLabel: "List PDF figures and tables",
  },
  {
    identity: `${LITERATURE_SERVER_NAME}/${LITERATURE_TOOL_NAMES.readPdfElement}`,
    capabilityLabel: "Read a PDF figure or table",
  },
  { identity: `${LIBRARY_SERVER_NAME}/${LIBRARY_TOOL_NAMES.searchLibrary}`, capabilityLabel: "Search the library" },
  {
    identity: `${LIBRARY_SERVER_NAME}/${LIBRARY_TOOL_NAMES.readLibraryAbstract}`,
    capabilityLabel: "Read library abstracts",
  },
  { identity: `${LIBRARY_SERVER_NAME}/${LIBRARY_TOOL_NAMES.readLibraryPdf}`, capabilityLabel: "Read library PDFs" },
];

/** The category a default grant is stored under. */
export function defaultGrantCategory(grant: DefaultGrant): string {
  return `identity:${grant.identity}`;
}
