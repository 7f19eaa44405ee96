// The lower part of the detail panel: the description with its links, and the facts table with the
// share code and its copy button.
import { useMemo } from "react";
import { Link } from "@tanstack/react-router";
import Linkify from "linkify-react";
import { CircleHelp, Copy, Pencil } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { ScrollArea } from "@/components/ui/scroll-area";
import { Table, TableBody, TableCell, TableRow } from "@/components/ui/table";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { toast } from "@/components/ui/toaster";
import { ipcEventListeners } from "@/lib/ipc";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { safeLinkHref } from "./tessik-display";
import { capitalize, ownedByUser, shareCodeHelp, typeBadge } from "./tessik-facts";
import type { TessikSearchDocument } from "./types";

/** Links in a description: web addresses only, a bare domain taken as https. */
export const descriptionLinkOptions = {
  defaultProtocol: "https",
  target: "_blank",
  rel: "noreferrer noopener",
  attributes: { title: "External Link" },
  className: "text-accent-foreground underline decoration-accent",
  // Mail addresses and links of other schemes stay text; a bare domain is read as https.
  validate: (value: string, type: string) =>
    type === "url" &&
    safeLinkHref(/^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`) !== undefined,
};

/**
 * The code is both the label and the text copied, so what the user sees is what lands on the
 * clipboard.
 */
export function ShareCodeButton({ code }: { code: string }) {
  return (
    <Button
      variant="outline"
      size="xs"
      data-testid="share-code-button"
      onClick={async () => {
        // The copy goes through IPC and may be rejected. The toast waits for it, so success is
        // reported only after the call has resolved, and a rejected copy ends without a message.
        try {
          await ipcEventListeners.copyToClipboard(code);
        } catch {
          return;
        }
        toast("Copied to clipboard", { description: `${code} copied to clipboard` });
      }}
    >
      <span className="ovSmallCaps">{code}</span>
      <Copy className="ml-1 h-3 w-3" />
    </Button>
  );
}

/**
 * With asChild the icon itself becomes the trigger, so no extra button element is put inside the
 * table cell.
 */
function Help({ children }: { children: React.ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <CircleHelp className="ml-1 inline h-3 w-3 text-muted-foreground" />
      </TooltipTrigger>
      <TooltipContent>{children}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The target is relative to the library route of the Tessik on view, so this link belongs only
 * where that route is active. Both uses below depend on own, which ownedByUser grants in the
 * library alone.
 */
function EditorButton({ label }: { label: string }) {
  return (
    <Button asChild variant="ghost" size="xs">
      <Link from="/library/$tessikId" to="./edit">
        <Pencil className="h-3 w-3" /> {label}
      </Link>
    </Button>
  );
}

/**
 * The description scrolls in the space left over while the facts table stays whole beneath it. An
 * owner with no description gets a link to the editor in its place; anyone else gets an empty
 * paragraph.
 */
export function TessikDescription({
  info,
  orvanta,
  isLibrary,
  description,
  marketplace,
}: Pick<TessikSearchDocument, "info" | "orvanta" | "description" | "marketplace"> & { isLibrary: boolean }) {
  const userId = useStore(userStore, (u) => u.user_id);
  // Decides three things at once: the wording of the share code help and whether an empty
  // description or an empty device list offers an editor link. It is false outside the library and
  // for an orvanta Tessik.
  const own = ownedByUser({ info, orvanta }, isLibrary, userId);
  // May be undefined, as for an orvanta Tessik, and then the type row keeps its label with an
  // empty cell. In the library, for user "7", source_id 12 with source_user_id 9 gives Community,
  // and no source at all gives Personal.
  const badge = typeBadge({ info, orvanta }, isLibrary, userId);
  const hasVariants = (marketplace?.variants?.length ?? 0) > 0;
  // Outside the library, a Tessik with variants has no single resolution or ratio to state, and
  // its variant cards show a ratio each. With two variants the table is left out there; with none,
  // or in the library, it is shown.
  const showFacts = isLibrary || !hasVariants;
  const code = info?.code;
  // A missing or empty code gives null, which leaves the row out of the table. Only the presence
  // of marketplace counts, for the word "privately" in the help, but the row is rebuilt whenever
  // that object changes.
  const shareRow = useMemo(
    () =>
      code ? (
        <TableRow>
          <TableCell className="ovSmallCaps">
            Share Code<Help>{shareCodeHelp(own, Boolean(marketplace))}</Help>
          </TableCell>
          <TableCell>
            <ShareCodeButton code={code} />
          </TableCell>
        </TableRow>
      ) : null,
    [code, marketplace, own],
  );
  // A missing list is treated as an empty one. The names also serve as React keys below, so they
  // need to be distinct within a Tessik.
  const devices = info?.devices ?? [];
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" data-testid="tessik-description">
      <h3 className="ovSmallCaps text-sm">Description</h3>
      <ScrollArea className="min-h-16 flex-1">
        {own && !description ? (
          <EditorButton label="Add Description" />
        ) : (
          <p className="whitespace-pre-wrap text-sm text-muted-foreground">
            <Linkify options={descriptionLinkOptions}>{description ?? ""}</Linkify>
          </p>
        )}
      </ScrollArea>
      {showFacts && (
        <Table data-testid="tessik-facts">
          <TableBody>
            {shareRow}
            <TableRow>
              <TableCell className="ovSmallCaps">
                Tessik Type
                <Help>
                  <b>Personal:</b> Tessik created by you and may be private or public
                  <br />
                  <b>Community:</b> Tessik created by another user
                </Help>
              </TableCell>
              <TableCell>
                {badge && (
                  <Badge variant="secondary" size="xs" className="ovSmallCaps" data-testid="type-badge">
                    {badge}
                  </Badge>
                )}
              </TableCell>
            </TableRow>
            <TableRow>
              <TableCell className="ovSmallCaps">Resolution</TableCell>
              <TableCell>{`${info?.width ?? ""}x${info?.height ?? ""}`}</TableCell>
            </TableRow>
            <TableRow>
              <TableCell className="ovSmallCaps">Aspect Ratio</TableCell>
              <TableCell>{info?.ratio ?? ""}</TableCell>
            </TableRow>
            <TableRow>
              <TableCell className="ovSmallCaps">Supported Device(s)</TableCell>
              <TableCell className="flex gap-2">
                {own && devices.length === 0 ? (
                  <EditorButton label="Add Devices" />
                ) : (
                  devices.map((d) => <span key={d}>{capitalize(d)}</span>)
                )}
              </TableCell>
            </TableRow>
          </TableBody>
        </Table>
      )}
    </div>
  );
}
