// Every kit element in its variants and sizes on one page, for a person to look at.
import { Settings2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { DiagnosticDetails } from "../../src/diagnostics/diagnostic-details";
import { LanguageSelect } from "../../src/language/language-views";
import { ActionToast, ToastStack } from "../../src/notices/action-toast";
import { DownloadProgressLine } from "../../src/notices/download-progress";
import { VexaGeneMark } from "../../src/theme/gene-mark";
import {
  BUTTON_SIZES,
  BUTTON_VARIANTS,
  Button,
  Card,
  CardContent,
  CardFooter,
  CardHeader,
  CardTitle,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  ErrorNotice,
  FileDropOverlay,
  InlineNotice,
  Notice,
  OverlayLayerProvider,
  Popover,
  PopoverContent,
  PopoverTrigger,
  ScrollArea,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  VEXA_PAGE_SUBTITLE_CLASS,
  VEXA_PAGE_TITLE_CLASS,
  VexaAppIcon,
} from "../../src/ui";

/**
 * Gathers the elements that show their content after a click or a hover. Each trigger takes a
 * single Button through asChild, which by the Radix convention merges the trigger into that button
 * instead of wrapping a second one around it, so the child must stay one element. The select
 * inside the popover is an overlay opened from within another overlay. The layer provider
 * surrounds just the full-screen menu; moving it outwards would hand its layer to the neighbouring
 * overlays too.
 */
function Interactions() {
  // Held outside the popover's content, so the choice survives the popover closing and opening
  // again. The value has to match one of the SelectItem values, or the trigger has no item text to
  // show. Nothing on the page is sorted by it.
  const [sort, setSort] = useState("newest");
  // Starts true so the ticked form is what the menu shows at its first opening. It is controlled
  // from here, so without the setter a click would leave the tick unchanged, and the choice is
  // kept while the menu is closed.
  const [checked, setChecked] = useState(true);
  return (
    <section style={{ display: "flex", gap: 12, alignItems: "center" }} data-testid="kit-interactions">
      <Popover>
        <PopoverTrigger asChild>
          <Button variant="outline">Open filters</Button>
        </PopoverTrigger>
        <PopoverContent data-testid="filters-popover" style={{ width: 240, padding: 12 }}>
          <p style={{ margin: "0 0 8px" }}>Filters</p>
          <Select value={sort} onValueChange={setSort}>
            <SelectTrigger aria-label="Sort order">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="newest">Newest</SelectItem>
              <SelectItem value="oldest">Oldest</SelectItem>
            </SelectContent>
          </Select>
        </PopoverContent>
      </Popover>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="outline">Page menu</Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Rename</DropdownMenuItem>
          <DropdownMenuCheckboxItem checked={checked} onCheckedChange={setChecked}>
            Pinned
          </DropdownMenuCheckboxItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <OverlayLayerProvider layer={60}>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline">Full-screen menu</Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem>Close preview</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </OverlayLayerProvider>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="ghost">Hover for help</Button>
        </TooltipTrigger>
        <TooltipContent>Help text</TooltipContent>
      </Tooltip>
    </section>
  );
}

/**
 * The button grid crosses the two exported lists, one row per variant, so a new variant or size
 * appears without an edit here. Sizes starting with "icon" show a glyph instead of text, and the
 * aria-label still names them. The scroll area's twelve rows exceed its 110 pixels. The first
 * download's figures are written by hand and must agree: 52,428,800 of 104,857,600 bytes is 50
 * percent, and the remaining 52,428,800 at 2,097,152 per second takes 25 seconds. The second
 * leaves out total, percent and remaining time, as for a download of unknown size.
 */
export function UiKitGallery() {
  // Used for the heading and subtitle; the other texts written in this component are fixed
  // English. The hook renders the gallery again when the language changes, so those two lines can
  // follow the language select further down. By default i18next shows the key itself when a
  // translation is absent, and here the keys are readable English.
  const { t } = useTranslation();
  return (
    <main className="vx-application" data-testid="ui-kit-gallery" style={{ display: "grid", gap: 20, maxWidth: 1100 }}>
      <header className="vx-application-header">
        <VexaAppIcon className="vx-gene-mark" testId="app-icon" />
        <VexaGeneMark className="vx-gene-mark" testId="gene-mark" />
        <div>
          <h1 className={VEXA_PAGE_TITLE_CLASS}>{t("UI kit")}</h1>
          <p className={VEXA_PAGE_SUBTITLE_CLASS}>
            {t("Buttons, notices, cards and toasts in every variant and size.")}
          </p>
        </div>
      </header>
      <Interactions />
      <section style={{ display: "grid", gap: 8 }}>
        {BUTTON_VARIANTS.map((variant) => (
          <div key={variant} style={{ display: "flex", gap: 8, alignItems: "center" }}>
            {BUTTON_SIZES.map((size) => (
              <Button key={size} variant={variant} size={size} aria-label={`${variant} ${size}`}>
                {size.startsWith("icon") ? <Settings2 size={14} /> : `${variant} ${size}`}
              </Button>
            ))}
          </div>
        ))}
      </section>
      <section style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
        <Notice
          level="info"
          title="Info notice"
          description="A state that only informs."
          role="status"
          primaryButton={{ label: "Open", onClick: () => {} }}
          secondaryButton={{ label: "Later", onClick: () => {} }}
        />
        <Notice
          level="success"
          title="Success notice"
          description="Saved."
          role="status"
          dismissButton={{ label: "Dismiss", onClick: () => {} }}
        />
        <Notice
          level="warning"
          title="Warning notice"
          description="Needs attention."
          primaryButton={{ label: "Saving", onClick: () => {}, loading: true }}
        />
        <ErrorNotice
          tone="red"
          role="alert"
          title="Failure"
          description="The request failed."
          errorCode={["E_CONNECT", "at step 2"]}
          diagnosticsLabel="Details"
        />
        <Notice
          level="error"
          inline
          role="alert"
          title="Inline failure"
          primaryButton={{ label: "Retry", onClick: () => {} }}
          secondaryButton={{ label: "Cancel", onClick: () => {}, description: "Nothing is lost." }}
        />
        <InlineNotice tone="teal" role="status">
          Access granted.
        </InlineNotice>
      </section>
      <section style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 12 }}>
        <Card>
          <CardHeader>
            <CardTitle>Card</CardTitle>
          </CardHeader>
          <CardContent>Default spacing.</CardContent>
          <CardFooter>
            <Button size="sm">Action</Button>
          </CardFooter>
        </Card>
        <Card size="sm" style={{ position: "relative" }}>
          <CardContent>Small card with a drop overlay.</CardContent>
          <FileDropOverlay label="Drop files to upload" />
          <CardContent>&nbsp;</CardContent>
        </Card>
        <ScrollArea style={{ height: 110, border: "1px solid var(--vx-border)", borderRadius: 10 }}>
          <div style={{ padding: 10 }}>
            {Array.from({ length: 12 }, (_, index) => (
              <p key={index} style={{ margin: "0 0 6px" }}>
                Row {index + 1}
              </p>
            ))}
          </div>
        </ScrollArea>
      </section>
      <section style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, alignItems: "start" }}>
        <ToastStack>
          <ActionToast
            title="Session created externally"
            detail="Protein folding notes"
            actionLabel="View"
            onAction={() => {}}
            dismissLabel="Close"
            onDismiss={() => {}}
          />
          <ActionToast
            title="Copied"
            dismissLabel="Dismiss"
            onDismiss={() => {}}
            actionLabel="Undo"
            onAction={() => {}}
          />
        </ToastStack>
        <div style={{ display: "grid", gap: 12 }}>
          <DownloadProgressLine
            progress={{
              phase: "downloading",
              transferred: 52_428_800,
              total: 104_857_600,
              percent: 50,
              bytesPerSecond: 2_097_152,
              attempt: 0,
              etaSeconds: 25,
            }}
          />
          <DownloadProgressLine
            progress={{ phase: "downloading", transferred: 1_048_576, bytesPerSecond: 524_288, attempt: 0 }}
          />
          <LanguageSelect />
          <DiagnosticDetails
            detail={'request failed: {"apiKey": "sk-live-123"} at https://user:pw@example.org/x'}
            copyable
          />
        </div>
      </section>
    </main>
  );
}
