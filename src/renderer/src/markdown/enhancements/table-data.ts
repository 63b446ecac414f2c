// A rendered table's text for copying and downloading: the renderer's table-data
// operations (loaded on first use) read the table and write Markdown; CSV and TSV are
// written with the spreadsheet guard, which keeps numbers as they are. CSV carries a
// byte-order mark.
import { tableToCsv, tableToTsv } from "../../../../shared/spreadsheet/delimited-text";
import { TABLE_SELECTOR, TABLE_WRAPPER_SELECTOR } from "./markers";
import { saveBlobFile, utf8Bytes } from "./save-blob";

export type TableAction = "copy" | "download";
export type TableFormat = "csv" | "tsv" | "md";

export const FORMAT_OPTIONS: Readonly<
  Record<TableAction, readonly { readonly id: TableFormat; readonly label: string }[]>
> = Object.freeze({
  copy: [
    { id: "csv", label: "CSV" },
    { id: "tsv", label: "TSV" },
    { id: "md", label: "Markdown" },
  ],
  download: [
    { id: "csv", label: "CSV" },
    { id: "md", label: "Markdown" },
  ],
});

const BYTE_ORDER_MARK = "\uFEFF";

async function tableText(table: HTMLElement, format: TableFormat): Promise<string> {
  const operations = await import("streamdown");
  const data = operations.extractTableDataFromElement(table);
  if (format === "csv") return tableToCsv(data);
  if (format === "tsv") return tableToTsv(data);
  return operations.tableDataToMarkdown(data);
}

export async function copyTable(table: HTMLElement, format: TableFormat): Promise<void> {
  const text = await tableText(table, format);
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard === undefined || typeof clipboard.writeText !== "function")
    throw new Error("Clipboard API not available");
  await clipboard.writeText(format === "csv" ? BYTE_ORDER_MARK + text : text);
}

export async function downloadTable(table: HTMLElement, format: TableFormat): Promise<void> {
  const csv = format === "csv";
  const text = await tableText(table, csv ? "csv" : "md");
  await saveBlobFile({
    suggestedName: csv ? "table.csv" : "table.md",
    mimeType: csv ? "text/csv" : "text/markdown",
    data: utf8Bytes(csv ? BYTE_ORDER_MARK + text : text),
  });
}

export function runTableAction(table: HTMLElement, action: TableAction, format: TableFormat): Promise<void> {
  return action === "copy" ? copyTable(table, format) : downloadTable(table, format);
}

/** The table a control belongs to: the wrapper's first table, or the full-screen view's table. */
export function findTableSurface(element: Element): HTMLElement | null {
  const wrapper = element.closest(TABLE_WRAPPER_SELECTOR);
  if (wrapper !== null) return wrapper.querySelector<HTMLElement>("table");
  const view = element.closest('[data-streamdown="table-fullscreen"]');
  if (view === null) return null;
  const candidate = view.querySelector<HTMLElement>(`${TABLE_SELECTOR}, table`);
  return candidate instanceof HTMLTableElement ? candidate : null;
}

function toolbarOf(control: Element): Element | null {
  const wrapper = control.closest(TABLE_WRAPPER_SELECTOR);
  const first = wrapper?.firstElementChild;
  if (first instanceof HTMLDivElement && first.contains(control)) return first;
  const presentation = control.closest('[data-streamdown="table-fullscreen"] [role="presentation"]');
  const toolbar = presentation?.firstElementChild;
  return toolbar instanceof HTMLDivElement && toolbar.contains(control) ? toolbar : null;
}

/** "copy" for the toolbar's first control, "download" for its second, none otherwise. */
export function getToolbarAction(control: Element): TableAction | undefined {
  const toolbar = toolbarOf(control);
  if (toolbar === null) return undefined;
  const controls = [...toolbar.children].filter((child) => child.classList.contains("relative"));
  const index = controls.indexOf(control);
  return index === 0 ? "copy" : index === 1 ? "download" : undefined;
}
