import { useEffect, useState, type ReactNode } from "react";
import { CircleHelp, File } from "lucide-react";
import type { DriverEntry } from "../../common/driver";
import { Button } from "@/components/ui/button";
import { Separator } from "@/components/ui/indicators";
import { Slider, Switch } from "@/components/ui/inputs";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { ipcEventListeners } from "@/lib/ipc";
import { pageConfig, joinUrl } from "@/lib/page-config";
import { useStore } from "@/lib/store";
import { sessionStore, settingsStore } from "@/lib/stores";
import type { SettingsRecord } from "@/lib/page-globals";
import { cn } from "@/lib/utils";
import { isNoDialog, toastNoDialog } from "./plugins/use-plugins";
import {
  DeviceDriverList,
  DeviceDriverSwitch,
  fixedDevices,
  onDeviceChange,
  onDeviceReorder,
  orderedDevices,
} from "./device-drivers";

/** Lays the given keys over the settings mirror; the mirror sends just those keys on. */
export function updateSettings(partial: Partial<SettingsRecord>) {
  settingsStore.setState((s) => ({ ...s, ...partial }));
}

export const ZOOM_LEVELS: readonly { label: string; value: number }[] = Object.freeze(
  [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3].map((value) => ({ label: `${value * 100}%`, value })),
);

export const HDR_ARTICLE_PATH = "/en/articles/14924407-hdr-screenshots";

type OsRecord = { isWindows: boolean; isLinux: boolean; isMac: boolean; os: string };

/** The three answers the page asks for each time it is shown; each keeps its default when it fails. */
function usePlatformFacts() {
  const [os, setOs] = useState<OsRecord | undefined>();
  const [driverConnected, setDriverConnected] = useState(false);
  const [hdr, setHdr] = useState(false);
  useEffect(() => {
    let live = true;
    const keep =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (live) set(v);
      };
    // Each answer is asked on its own; one that fails, even at once, leaves its default.
    const ask = <T,>(question: () => Promise<T>, set: (v: T) => void) =>
      Promise.resolve()
        .then(question)
        .then(keep(set), () => undefined);
    ask(() => ipcEventListeners.getOS(), setOs);
    ask(
      () => ipcEventListeners.getDriverConnected(),
      (v) => setDriverConnected(v === true),
    );
    ask(
      () => ipcEventListeners.hasHDR(),
      (v) => setHdr(v === true),
    );
    return () => {
      live = false;
    };
  }, []);
  return { os, driverConnected, hdr };
}

function Row({
  label,
  help,
  control,
  children,
  testId,
}: {
  label: ReactNode;
  help: ReactNode;
  control?: ReactNode;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div className="flex flex-col gap-3 rounded-lg border p-4" data-testid={testId}>
      <RowLine label={label} help={help} control={control} />
      {children}
    </div>
  );
}

function RowLine({ label, help, control }: { label: ReactNode; help: ReactNode; control?: ReactNode }) {
  return (
    <div className="flex flex-col gap-3 @xl:flex-row @xl:items-center @xl:justify-between">
      <div className="flex flex-col gap-0.5">
        <div className="text-sm font-medium">{label}</div>
        <div className="text-xs text-muted-foreground">{help}</div>
      </div>
      {control}
    </div>
  );
}

/** A switch labelled by its row's text, so it can be found by that name. */
function NamedSwitch(props: { name: string } & React.ComponentPropsWithoutRef<typeof Switch>) {
  const { name, ...rest } = props;
  return <Switch aria-label={name} {...rest} />;
}

function VolumeSlider({ volume }: { volume: number }) {
  // Follows the hand while it moves; written once when let go.
  const [value, setValue] = useState(volume);
  useEffect(() => setValue(volume), [volume]);
  return (
    <Slider
      aria-label="Volume"
      data-testid="volume-slider"
      className="w-full @xl:w-60"
      min={0}
      max={100}
      step={1}
      value={[value]}
      onValueChange={([v]) => setValue(v)}
      onValueCommit={([v]) => updateSettings({ volume: v })}
    />
  );
}

function DriverRows({ drivers }: { drivers: DriverEntry[] | undefined }) {
  const changeFor = (id: string) => (enabled: boolean) => {
    const next = onDeviceChange(settingsStore.getState().drivers as DriverEntry[] | undefined, id, enabled);
    if (next) updateSettings({ drivers: next });
  };
  const reorder = (order: string[]) =>
    updateSettings({
      drivers: onDeviceReorder(settingsStore.getState().drivers as DriverEntry[] | undefined, order),
    });
  const rows = orderedDevices(drivers);
  return (
    <DeviceDriverList
      devices={rows}
      order={rows.map((r) => r.id)}
      onReorder={reorder}
      onChangeFor={changeFor}
    />
  );
}

function ScreenshotDirectory({ folder }: { folder: string | undefined }) {
  const shown = folder || "Not set";
  async function open() {
    try {
      await ipcEventListeners.openScreenshotDirectory();
    } catch {
      return;
    }
    const settings = await ipcEventListeners.getSettings().catch(() => undefined);
    if (settings) updateSettings({ screenshotDirectory: settings.screenshotDirectory });
  }
  async function change() {
    const current = settingsStore.getState().screenshotDirectory;
    // The starting folder is handed over as stored: the dialog reads its own system's separators.
    const options: Record<string, unknown> = { properties: ["openDirectory"] };
    if (typeof current === "string" && current) options.defaultPath = current;
    const answer = await ipcEventListeners.showOpenDialog(options).catch((error: unknown) => {
      if (isNoDialog(error)) toastNoDialog(false);
      return undefined;
    });
    if (!answer || answer.canceled || !answer.filePaths?.length) return;
    updateSettings({ screenshotDirectory: answer.filePaths[0] });
  }
  return (
    <Row
      testId="screenshot-directory"
      label="Screenshot Directory"
      help={
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="flex min-w-0 items-center gap-1.5" data-testid="screenshot-folder">
              <File className="h-3.5 w-3.5 shrink-0" />
              <span className="truncate">{shown}</span>
            </span>
          </TooltipTrigger>
          <TooltipContent>{shown}</TooltipContent>
        </Tooltip>
      }
      control={
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={open}>
            Open
          </Button>
          <Button size="sm" onClick={change}>
            Change
          </Button>
        </div>
      }
    />
  );
}

export function UserPreferences() {
  const settings = useStore(settingsStore);
  const restartNeeded = useStore(sessionStore, (s) => s.disableHardwareAccelerationChanged);
  const { os, driverConnected, hdr } = usePlatformFacts();
  const drivers = settings.drivers as DriverEntry[] | undefined;
  const flag = (key: string) => settings[key] === true;
  const zoom = typeof settings.zoomLevel === "number" ? settings.zoomLevel : 1;
  const supportOrigin = pageConfig().origins.support;

  function onDisableHardwareAcceleration(checked: boolean) {
    sessionStore.setState((s) => ({ ...s, disableHardwareAccelerationChanged: true }));
    updateSettings({ disableHardwareAcceleration: checked });
  }

  function onZoom(text: string) {
    const value = Number(text);
    if (!ZOOM_LEVELS.some((z) => z.value === value)) return;
    ipcEventListeners.setScale(value);
    updateSettings({ zoomLevel: value });
  }

  const windowsDriverOn = driverConnected && flag("driversEnabled");

  return (
    <div className="@container flex flex-col gap-4 pb-6 pr-3" data-testid="user-preferences">
      <Row
        label="Volume"
        help="Change the output volume for Orvanta sounds."
        control={<VolumeSlider volume={typeof settings.volume === "number" ? settings.volume : 100} />}
      />
      <Row
        label="Start On Boot"
        help="Orvanta will start automatically on boot."
        control={
          <NamedSwitch
            name="Start On Boot"
            checked={flag("startWithWindows")}
            onCheckedChange={(v) => updateSettings({ startWithWindows: v })}
          />
        }
      />
      <Row
        label="Minimize To Tray On Close"
        help="Closing will minimize it to the system tray instead of exiting."
        control={
          <NamedSwitch
            name="Minimize To Tray On Close"
            checked={flag("minimizeToTrayOnClose")}
            onCheckedChange={(v) => updateSettings({ minimizeToTrayOnClose: v })}
          />
        }
      >
        {flag("minimizeToTrayOnClose") && (
          <>
            <Separator />
            <RowLine
              label="Start Minimized"
              help="Orvanta will start minimized by default, and located in the system tray."
              control={
                <NamedSwitch
                  name="Start Minimized"
                  checked={flag("startMinimized")}
                  onCheckedChange={(v) => updateSettings({ startMinimized: v })}
                />
              }
            />
          </>
        )}
      </Row>
      {os?.isWindows && (
        <Row
          testId="driver-section"
          label="Enable Orvanta Driver"
          help={
            driverConnected
              ? "Use the Orvanta Driver for all inputs. (recommended)"
              : "Driver is not installed - reinstall Orvanta Zelvor to use this driver"
          }
          control={
            <NamedSwitch
              name="Enable Orvanta Driver"
              checked={windowsDriverOn}
              disabled={!driverConnected}
              onCheckedChange={(v) => updateSettings({ driversEnabled: v })}
            />
          }
        >
          {windowsDriverOn && (
            <div className="flex flex-col">
              {fixedDevices(drivers).map((device) => (
                <div key={device.id}>
                  <Separator />
                  <DeviceDriverSwitch
                    device={device}
                    onChange={(enabled) => {
                      const next = onDeviceChange(
                        settingsStore.getState().drivers as DriverEntry[] | undefined,
                        device.id,
                        enabled,
                      );
                      if (next) updateSettings({ drivers: next });
                    }}
                  />
                </div>
              ))}
              <DriverRows drivers={drivers} />
            </div>
          )}
        </Row>
      )}
      {os?.isLinux && (
        <Row
          testId="driver-section"
          label="Enable Orvanta Devices"
          help="Use the Orvanta Driver for device inputs."
        >
          <DriverRows drivers={drivers} />
        </Row>
      )}
      <Row
        label="Disable Hardware Acceleration"
        help={
          restartNeeded ? (
            <span className="text-warning">App restart needed for these changes to apply</span>
          ) : (
            "If the screen flickers/tears or artifacts appears while using the app, try disabling hardware acceleration."
          )
        }
        control={
          <NamedSwitch
            name="Disable Hardware Acceleration"
            checked={flag("disableHardwareAcceleration")}
            onCheckedChange={onDisableHardwareAcceleration}
          />
        }
      />
      <Row
        label={
          <span className="flex items-center gap-1">
            Enable HDR screenshots.
            <a
              href={joinUrl(supportOrigin, HDR_ARTICLE_PATH)}
              target="_blank"
              rel="noreferrer"
              aria-label="About HDR screenshots"
            >
              <CircleHelp className="h-3.5 w-3.5 text-muted-foreground hover:text-foreground" />
            </a>
          </span>
        }
        help="Capture HDR screenshots when supported monitor available."
        control={
          hdr ? (
            <NamedSwitch
              name="Enable HDR screenshots."
              checked={flag("hdrScreenshots")}
              onCheckedChange={(v) => updateSettings({ hdrScreenshots: v })}
            />
          ) : (
            <Tooltip>
              <TooltipTrigger asChild>
                {/* A disabled switch takes no pointer events: its wrapper carries the tooltip. */}
                <span tabIndex={0} data-testid="hdr-switch-wrapper">
                  <NamedSwitch name="Enable HDR screenshots." checked={false} disabled />
                </span>
              </TooltipTrigger>
              <TooltipContent side="bottom">HDR not detected!</TooltipContent>
            </Tooltip>
          )
        }
      />
      <Row
        label="Zoom Level"
        help="Change the zoom of the application"
        control={
          <Select value={String(zoom)} onValueChange={onZoom}>
            <SelectTrigger className="w-full @xl:w-40" aria-label="Zoom Level">
              <SelectValue placeholder="Zoom" />
            </SelectTrigger>
            <SelectContent>
              {ZOOM_LEVELS.map((z) => (
                <SelectItem key={z.value} value={String(z.value)}>
                  {z.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        }
      />
      <Row
        label="Units"
        help="Change default units for data that supports localisation"
        control={
          <Select
            value={typeof settings.units === "string" ? settings.units : "metric"}
            onValueChange={(v) => updateSettings({ units: v })}
          >
            <SelectTrigger className={cn("w-full @xl:w-40")} aria-label="Units">
              <SelectValue placeholder="Units" />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="metric">Metric</SelectItem>
              <SelectItem value="imperial">Imperial</SelectItem>
            </SelectContent>
          </Select>
        }
      />
      <h2 className="mt-2 text-lg font-semibold">Path Locations</h2>
      <ScreenshotDirectory
        folder={typeof settings.screenshotDirectory === "string" ? settings.screenshotDirectory : undefined}
      />
    </div>
  );
}
