/*
 * Runs markdown through Streamdown with the agent rehype plugins and checks the static HTML for
 * what survives: attributes, embedded elements and media addresses. Most cases share one render
 * helper and look for opening tags or attribute text in its output. Two cases go around it: one
 * runs the address-restricting plugin on a hand-built tree, the other calls the address predicate
 * directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { Streamdown, type AllowedTags } from "streamdown";
import { describe, expect, it } from "vitest";
import type { Element, Root } from "hast";
import { unified } from "unified";
import {
  agentRehypePlugins,
  EMBEDDED_DOCUMENT_ELEMENTS,
  isAllowedMediaAddress,
  NETWORK_FETCHING_MEDIA_ELEMENTS,
  restrictMediaAddresses,
} from "./renderer-config";

/**
 * Only an explicit allowMedia of false switches to the list of fetching elements; leaving it out
 * drops the embedded document elements alone.
 */
function render(markdown: string, options: { allowMedia?: boolean; extraTags?: AllowedTags } = {}): string {
  return renderToStaticMarkup(
    <Streamdown
      mode="static"
      rehypePlugins={agentRehypePlugins(options.extraTags)}
      disallowedElements={[
        ...(options.allowMedia === false ? NETWORK_FETCHING_MEDIA_ELEMENTS : EMBEDDED_DOCUMENT_ELEMENTS),
      ]}
    >
      {markdown}
    </Streamdown>,
  );
}

describe("the sanitiser of agent markdown", () => {
  it("never lets event handlers or inline styles through, whatever a caller allows", () => {
    const html = render(
      '<img src="https://a.example/x.png" onerror="alert(1)" style="color:red">\n\n<x-chip data-id="7" onclick="go()" style="color:red">chip</x-chip>',
      {
        extraTags: { "x-chip": ["data-id", "onclick", "style"] },
      },
    );
    // The surviving data-id proves the chip itself was kept; without it the next check would also
    // pass on empty output.
    expect(html).toContain('data-id="7"');
    expect(html).not.toMatch(/onerror|onclick|style="color/);
  });

  it("keeps the alert and artefact image elements with their attributes", () => {
    const html = render(
      '<aside data-agent-alert="tip" onclick="x()">Body</aside>\n\n<session-artifact-image artifact_ref="a1" alt_text="Plot" class="x"></session-artifact-image>',
    );
    // The closing bracket right after the alert attribute also shows that onclick is gone.
    expect(html).toContain('<aside data-agent-alert="tip">');
    expect(html).toContain('artifact_ref="a1"');
    expect(html).toContain('alt_text="Plot"');
    expect(html).not.toContain('class="x"');
  });

  // Each tag carries both src and data, so an element that loads through either attribute is
  // covered.
  it.each(EMBEDDED_DOCUMENT_ELEMENTS)("drops %s", (tag) => {
    expect(render(`<${tag} src="https://a.example/embed" data="https://a.example/o"></${tag}>`)).not.toContain(
      `<${tag}`,
    );
  });

  it("drops every fetching element when media is not allowed", () => {
    const html = render(
      '![x](https://a.example/x.png)\n\n<video src="https://a.example/v.mp4"></video>\n\n<audio src="https://a.example/a.mp3"></audio>',
      { allowMedia: false },
    );
    expect(html).not.toMatch(/<img|<video|<audio/);
  });

  it("keeps only media addresses in src and poster, and no responsive sources", () => {
    const html = render(
      '<video poster="javascript:alert(1)" src="data:text/html,<b>x</b>"><source src="https://a.example/v.mp4" srcset="https://b.example/big.mp4"></video>\n\n<img src="file:///etc/passwd">\n\n<img src="lumbra-preview://host/x.png">',
    );
    // The source keeps its https src while its srcset goes, so bad addresses are removed one by
    // one and the video is not dropped whole.
    expect(html).toContain('src="https://a.example/v.mp4"');
    expect(html).not.toMatch(/javascript:|data:text|srcset|file:|lumbra-preview:/i);
  });

  it("restricts media addresses in a document with more elements than a call takes arguments", async () => {
    const element = (tagName: string, properties: Element["properties"] = {}): Element => ({
      type: "element",
      tagName,
      properties,
      children: [],
    });
    // The image comes last, after 200,000 siblings. Code that spread the children into one call's
    // arguments could throw a RangeError here, and a walk that stopped early would leave the src
    // in place.
    const tree: Root = {
      type: "root",
      children: [
        ...Array.from({ length: 200_000 }, () => element("br")),
        element("img", { src: "javascript:alert(1)" }),
      ],
    };
    const out = (await unified().use(restrictMediaAddresses).run(tree)) as Root;
    expect((out.children.at(-1) as Element).properties.src).toBeUndefined();
  });

  // Relative and scheme-relative addresses pass, and data addresses depend on their type: image
  // and video pass, text/html does not.
  it.each([
    ["https://a.example/x.png", true],
    ["http://a.example/x.png", true],
    ["blob:https://app.example/1", true],
    ["data:image/png;base64,AA", true],
    ["data:video/mp4;base64,AA", true],
    ["data:text/html,x", false],
    ["figures/x.png", true],
    ["//a.example/x.png", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["lumbra-preview://host/x", false],
    ["streamdown:incomplete-image", true],
  ])("%s is a media address: %s", (address, allowed) => {
    expect(isAllowedMediaAddress(address)).toBe(allowed);
  });
});
