/*
 * Draws the plugins section: a frame with the title, the number of plugins and a scrolling outlet
 * for the nested route, and a page that lists one card per plugin. Each component reads the
 * plugins through `usePlugins` itself.
 */
import { Outlet } from "@tanstack/react-router";
import { Separator } from "@/components/ui/indicators";
import { ScrollArea } from "@/components/ui/scroll-area";
import { PluginCard } from "./plugin-card";
import { usePlugins } from "./use-plugins";

export function PluginLayout() {
  const { plugins } = usePlugins();
  return (
    <section className="flex h-full max-h-screen flex-col gap-3 p-6" data-testid="plugin-layout">
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-semibold">Plugins</h1>
        <span className="text-sm text-muted-foreground" data-testid="plugin-count">
          {plugins.length} plugins available
        </span>
      </div>
      <p className="text-sm text-muted-foreground">Manage your plugins</p>
      <Separator />
      <ScrollArea className="min-h-0 flex-1">
        <Outlet />
      </ScrollArea>
    </section>
  );
}

export function InstalledPluginPage() {
  const { plugins, savePlugin } = usePlugins();
  // `sort` works in place, so it is given a copy and the hook's own array keeps its order.
  // `String` lets an entry without a label be compared instead of throwing.
  const sorted = [...plugins].sort((a, b) => String(a.label).localeCompare(String(b.label)));
  return (
    <div className="flex flex-col gap-4 pb-6 pr-3" data-testid="installed-plugins">
      {sorted.map((p) => (
        <PluginCard key={p.id} {...p} savePlugin={savePlugin} />
      ))}
    </div>
  );
}
