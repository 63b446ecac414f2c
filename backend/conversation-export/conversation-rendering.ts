// The exported conversation as a file: Markdown (a heading, then a section per message with
// its role, time, attachments and inline images), JSON (the document itself), and the HTML
// page the desktop prints to PDF, made from the same Markdown with raw HTML escaped.
import { Marked } from "marked";
import type { ConversationExportDocument, ConversationExportMessage } from "@vexa/conversation-export";

const ROLE_NAMES: Readonly<Record<ConversationExportMessage["role"], string>> = {
  user: "User",
  assistant: "Assistant",
};

function isoTime(time: number): string {
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date.toISOString() : "";
}

/** The image's data address; only Base64 image data of an image type. */
function imageAddress(image: { mimeType: string; data: string }): string | undefined {
  if (!/^image\/[a-z0-9.+-]+$/i.test(image.mimeType) || !/^[A-Za-z0-9+/]*={0,2}$/.test(image.data)) return undefined;
  return `data:${image.mimeType};base64,${image.data}`;
}

function messageSection(message: ConversationExportMessage): string {
  const time = isoTime(message.createdAt);
  const lines = [`## ${ROLE_NAMES[message.role]}${time === "" ? "" : ` · ${time}`}`, ""];
  if (message.markdown !== "") lines.push(message.markdown, "");
  if (message.attachments.length > 0) {
    lines.push("Attachments:", "");
    for (const attachment of message.attachments)
      lines.push(`- ${attachment.name}${attachment.mimeType === undefined ? "" : ` (${attachment.mimeType})`}`);
    lines.push("");
  }
  message.images.forEach((image, index) => {
    const address = imageAddress(image);
    if (address !== undefined) lines.push(`![Image ${String(index + 1)}](${address})`, "");
  });
  return lines.join("\n");
}

export function conversationMarkdown(document: ConversationExportDocument): string {
  const title = document.title.replace(/[\r\n]+/g, " ");
  return `# ${title}\n\n${document.messages.map(messageSection).join("\n")}`.trimEnd() + "\n";
}

export function conversationJson(document: ConversationExportDocument): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${String(char.charCodeAt(0))};`);

const PAGE_STYLE = `
body { font: 11pt/1.5 system-ui, sans-serif; color: #1a1a1a; margin: 24px; }
h1 { font-size: 18pt; } h2 { font-size: 12pt; border-top: 1px solid #ddd; padding-top: 12px; color: #444; }
pre { background: #f4f4f4; padding: 8px; white-space: pre-wrap; word-break: break-word; }
code { font-family: ui-monospace, monospace; font-size: 10pt; }
img { max-width: 100%; } table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 4px; }
`;

/** A self-contained page: raw HTML of the messages is shown as text, and only data images load. */
export function conversationHtml(document: ConversationExportDocument): string {
  const marked = new Marked({ gfm: true, async: false });
  marked.use({
    renderer: {
      html: ({ text }) => escapeHtml(text),
      image: ({ href, text }) =>
        href.startsWith("data:image/") ? `<img src="${escapeHtml(href)}" alt="${escapeHtml(text)}">` : escapeHtml(text),
      link: ({ href, text }) => `${escapeHtml(text)} (${escapeHtml(href)})`,
    },
  });
  const body = marked.parse(conversationMarkdown(document)) as string;
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(document.title)}</title>` +
    `<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
  );
}
