/*
 * Shows staff users a live view of the connected panels and of the variables they subscribe to;
 * anyone else is sent to the dashboard. Two queries poll the main process separately, and their
 * answers are joined by panel id: the subscriptions give each panel its count and are also turned
 * round into one row per variable. Because the reads are separate, one can briefly know a panel
 * that the other does not, and the helpers allow for that.
 */
import { useEffect } from "react";
import { useNavigate } from "@tanstack/react-router";
import { useQuery } from "@tanstack/react-query";
import { Badge } from "@/components/ui/badge";
import { Separator } from "@/components/ui/indicators";
import { ScrollArea } from "@/components/ui/scroll-area";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/components/ui/table";
import { ipcEventListeners } from "@/lib/ipc";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";

/** How often both reads are made again, in ms. */
export const REFRESH_INTERVAL = 1000;

interface Candidate {
  networkType?: string;
  protocol?: string;
  candidateType?: string;
}

/** A connected panel as the main process keeps it. */
export interface PeerRecord {
  uuid?: string;
  clientLocation?: string;
  stats?: {
    localCandidate?: Candidate;
    remoteCandidate?: Candidate;
    selectedCandidatePair?: { currentRoundTripTime?: number };
  };
}

/**
 * Keyed by panel id, each with the paths that panel asked for.
 */
export type Subscriptions = Record<string, string[]>;

/** "Peer " and the 1-based place of the panel in the list, or the start of its id when it is not there. */
export function peerLabel(peers: readonly PeerRecord[], id: string): string {
  // The number agrees with the heading of the PeerBox as long as both work from the same unsorted
  // list. It is a position and not an identity, so a panel's number can change when an earlier one
  // leaves.
  const index = peers.findIndex((p) => p.uuid === id);
  return index >= 0 ? `Peer ${index + 1}` : id.slice(0, 8);
}

/** Each subscribed path with the panels that asked for it, sorted by path. */
export function variableRows(subscriptions: Subscriptions): Array<{ path: string; peers: string[] }> {
  // Turns panel-to-paths into path-to-panels: { p1: ["b", "a"], p2: ["a"] } becomes a with [p1,
  // p2] and b with [p1].
  const byPath = new Map<string, string[]>();
  for (const [peer, paths] of Object.entries(subscriptions)) {
    // A value that is not an array counts as no paths, so one malformed entry does not break the
    // whole table.
    for (const path of Array.isArray(paths) ? paths : []) {
      let list = byPath.get(path);
      // The new list is stored and kept in the variable at once, so the push below reaches the
      // array held by the map.
      if (!list) byPath.set(path, (list = []));
      list.push(peer);
    }
  }
  return [...byPath.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([path, peers]) => ({ path, peers }));
}

/**
 * Only undefined and null become blank; a count or round trip time of 0 is still shown as 0.
 */
const show = (v: unknown) => (v === undefined || v === null ? "" : String(v));

function PeerBox({
  peer,
  index,
  subscriptions,
}: {
  peer: PeerRecord;
  index: number;
  subscriptions: Subscriptions;
}) {
  // A panel without an id cannot be looked up, and one without an entry has asked for nothing;
  // both show 0.
  const count = peer.uuid ? (subscriptions[peer.uuid]?.length ?? 0) : 0;
  const local = peer.stats?.localCandidate;
  const remote = peer.stats?.remoteCandidate;
  // The labels also serve as React keys below, so each has to be unique. Stats may be absent,
  // which leaves their lines in place with a blank value.
  const lines: Array<[string, unknown]> = [
    ["Location: ", peer.clientLocation ?? "-"],
    ["Variables subscribed: ", count],
    ["Network type: ", local?.networkType],
    ["Current round trip time: ", peer.stats?.selectedCandidatePair?.currentRoundTripTime],
    ["Protocol local: ", local?.protocol],
    ["Connection type local: ", local?.candidateType],
    ["Protocol remote: ", remote?.protocol],
    ["Connection type remote: ", remote?.candidateType],
  ];
  return (
    <div className="rounded-lg border p-3 text-sm" data-testid="peer-box">
      <div className="mb-1 flex items-baseline gap-2">
        <span className="font-medium">Peer {index + 1}</span>
        <span className="font-mono text-xs text-muted-foreground">{peer.uuid}</span>
      </div>
      {lines.map(([label, value]) => (
        <div key={label}>
          {label}
          {show(value)}
        </div>
      ))}
    </div>
  );
}

export function AdminPage() {
  const user = useStore(userStore);
  // Compared strictly with true, so a user whose flag is missing is treated as not staff.
  const isStaff = user.is_staff === true;
  const navigate = useNavigate();
  // Navigation is a side effect and so waits until after the render. With replace, the Back button
  // does not lead to this page again and bounce the user once more.
  useEffect(() => {
    if (!isStaff) void navigate({ to: "/dashboard", replace: true });
  }, [isStaff, navigate]);

  // While the user is not staff, enabled keeps both queries from calling the main process, even
  // though the hooks themselves run.
  const peersQuery = useQuery({
    queryKey: ["admin", "peers"],
    // The cast is not checked at run time, which is why the result is tested with Array.isArray
    // before use.
    queryFn: () => ipcEventListeners.getPeerStats() as Promise<PeerRecord[]>,
    refetchInterval: REFRESH_INTERVAL,
    enabled: isStaff,
  });
  const subscriptionsQuery = useQuery({
    queryKey: ["admin", "subscriptions"],
    queryFn: () => ipcEventListeners.getPeerSubscriptions(),
    refetchInterval: REFRESH_INTERVAL,
    enabled: isStaff,
  });
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render. Nothing is drawn while the redirect is under way.
  if (!isStaff) return null;

  // Until the first answer arrives data is undefined, so both sections start with their empty
  // texts.
  const peers = Array.isArray(peersQuery.data) ? peersQuery.data : [];
  const subscriptions = subscriptionsQuery.data ?? {};
  const rows = variableRows(subscriptions);

  return (
    <div className="flex h-full max-h-screen flex-col gap-3 p-6" data-testid="admin-page">
      <div>
        <h1 className="text-2xl font-semibold">Admin</h1>
        <p className="text-sm text-muted-foreground">
          Live zelvor diagnostics for connected peers and subscribed variables
        </p>
      </div>
      <Separator />
      <ScrollArea className="min-h-0 flex-1">
        <div className="flex flex-col gap-6 pb-6 pr-3">
          <section className="flex flex-col gap-2">
            <h2 className="text-lg font-semibold">Connected Peers ({peers.length})</h2>
            <Separator />
            {peers.length === 0 ? (
              <p className="text-sm text-muted-foreground">No peers connected</p>
            ) : (
              peers.map((peer, i) => (
                <PeerBox key={peer.uuid ?? i} peer={peer} index={i} subscriptions={subscriptions} />
              ))
            )}
          </section>
          <section className="flex flex-col gap-2">
            <h2 className="text-lg font-semibold">Active Variables ({rows.length})</h2>
            <Separator />
            {rows.length === 0 ? (
              <p className="text-sm text-muted-foreground">No variables subscribed</p>
            ) : (
              <Table>
                <TableHeader>
                  <TableRow>
                    <TableHead>Variable</TableHead>
                    <TableHead className="w-20">Count</TableHead>
                    <TableHead>Requested by</TableHead>
                  </TableRow>
                </TableHeader>
                <TableBody>
                  {rows.map((row) => (
                    <TableRow key={row.path} data-testid="variable-row">
                      <TableCell className="break-all font-mono text-xs">{row.path}</TableCell>
                      <TableCell>{row.peers.length}</TableCell>
                      <TableCell className="flex flex-wrap gap-1">
                        {row.peers.map((id) => (
                          <Badge key={id} variant="secondary" title={id}>
                            {peerLabel(peers, id)}
                          </Badge>
                        ))}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </section>
        </div>
      </ScrollArea>
    </div>
  );
}
