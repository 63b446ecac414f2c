// The check of a CSL style file before it is kept: bounded, well-formed without a document
// type (no entity is ever expanded or read), an independent CSL 1.0 style with a title, an
// id, both sections and every named macro defined. A refusal carries its code.
import { SaxesParser, type SaxesTagNS } from "saxes";
import {
  CSL_REFUSAL_TEXTS,
  LITERATURE_CSL_MAX_BYTES,
  type CslRefusalCode,
} from "../../../src/shared/literature/literature-citations";
import { ChannelError } from "../../channels/registry";

const CSL_NAMESPACE = "http://purl.org/net/xbiblio/csl";

export function cslRefusal(code: CslRefusalCode, macro?: string): ChannelError {
  const message = CSL_REFUSAL_TEXTS[code].replace("{{macro}}", macro ?? "");
  return new ChannelError(message, { code, ...(macro === undefined ? {} : { parameters: { macro } }) });
}

/** What the check read of a style. */
export interface CheckedCslStyle {
  readonly id: string;
  readonly title: string;
}

interface StyleOutline {
  doctype: boolean;
  root?: { name: string; namespace: string; version: string };
  title: string;
  id: string;
  dependent: boolean;
  sections: Set<string>;
  macros: Set<string>;
  macroUses: string[];
}

function outlineOf(content: string): StyleOutline {
  const outline: StyleOutline = {
    doctype: false,
    title: "",
    id: "",
    dependent: false,
    sections: new Set(),
    macros: new Set(),
    macroUses: [],
  };
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  let text: "title" | "id" | undefined;
  let failed = false;
  parser.on("error", () => {
    failed = true;
  });
  parser.on("doctype", () => {
    outline.doctype = true;
  });
  parser.on("opentag", (tag: SaxesTagNS) => {
    const name = tag.local;
    const attribute = (key: string) => tag.attributes[key]?.value ?? "";
    if (path.length === 0) outline.root = { name, namespace: tag.uri, version: attribute("version") };
    const parent = path.join("/");
    if (parent === "style/info" && (name === "title" || name === "id")) text = name;
    if (parent === "style/info" && name === "link" && attribute("rel") === "independent-parent")
      outline.dependent = true;
    if (parent === "style" && (name === "citation" || name === "bibliography")) outline.sections.add(name);
    if (parent === "style" && name === "macro") outline.macros.add(attribute("name"));
    if (name === "text" && attribute("macro") !== "") outline.macroUses.push(attribute("macro"));
    path.push(name);
  });
  parser.on("text", (value: string) => {
    if (text !== undefined) outline[text] += value;
  });
  parser.on("closetag", () => {
    path.pop();
    text = undefined;
  });
  try {
    parser.write(content).close();
  } catch {
    failed = true;
  }
  // A document type declaration refuses the file whatever its entities made of the rest.
  if (outline.doctype) return outline;
  if (failed) throw cslRefusal("csl-invalid-xml");
  return outline;
}

/** The style's id and title; throws the refusal of the first check it fails. */
export function checkCslStyle(content: string): CheckedCslStyle {
  if (Buffer.byteLength(content, "utf8") > LITERATURE_CSL_MAX_BYTES) throw cslRefusal("csl-file-too-large");
  const outline = outlineOf(content);
  if (outline.doctype) throw cslRefusal("csl-unsupported-doctype");
  const root = outline.root;
  if (root?.name !== "style" || root.namespace !== CSL_NAMESPACE || root.version !== "1.0")
    throw cslRefusal("csl-unsupported-style");
  const title = outline.title.trim();
  const id = outline.id.trim();
  if (title === "" || id === "") throw cslRefusal("csl-missing-metadata");
  if (outline.dependent) throw cslRefusal("csl-dependent-style");
  if (!outline.sections.has("citation") || !outline.sections.has("bibliography"))
    throw cslRefusal("csl-missing-sections");
  const undefinedMacro = outline.macroUses.find((macro) => !outline.macros.has(macro));
  if (undefinedMacro !== undefined) throw cslRefusal("csl-undefined-macro", undefinedMacro);
  return { id, title };
}
