import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import { restrictToParentElement, restrictToVerticalAxis } from "@dnd-kit/modifiers";
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { GripVertical } from "lucide-react";
import {
  DeviceId,
  getDriverEnabled,
  isMouseOrKeyboard,
  reorderDrivers,
  withDriverEnabled,
  type DriverEntry,
} from "../../common/driver";
import { Separator } from "@/components/ui/indicators";
import { Switch } from "@/components/ui/inputs";
import { cn } from "@/lib/utils";

export interface DeviceLabel {
  id: string;
  label: string;
  description?: string;
}

/** The page's labels of the virtual devices, in the order the page lists them. */
export const deviceData: readonly DeviceLabel[] = Object.freeze([
  { id: DeviceId.Keyboard, label: "Keyboard", description: "Recommended for best compatibility with Games" },
  { id: DeviceId.Mouse, label: "Mouse" },
  { id: DeviceId.Joystick1, label: "Joystick 1", description: "Primary Joystick" },
  { id: DeviceId.Joystick2, label: "Joystick 2", description: "Secondary Joystick" },
  { id: DeviceId.Throttle, label: "Throttle", description: "Throttle for Flight/Space sims" },
  { id: DeviceId.WheelYoke, label: "Wheel/Yoke", description: "Driving wheel or Flight Yoke" },
  { id: DeviceId.Shifter, label: "Shifter", description: "Gear Shifter" },
  {
    id: DeviceId.CollectiveHandbrake,
    label: "Collective/Handbrake",
    description: "Collective for Helicopter or Handbrake",
  },
  { id: DeviceId.ButtonBox1, label: "Button Box 1", description: "Miscellaneous Button Box" },
  { id: DeviceId.Controller1, label: "Controller 1", description: "Primary Controller/Gamepad" },
  { id: DeviceId.Controller2, label: "Controller 2", description: "Secondary Controller/Gamepad" },
]);

export function deviceById(id: string): DeviceLabel | undefined {
  return deviceData.find((d) => d.id === id);
}

export interface DeviceRow extends DeviceLabel {
  value: boolean;
}

function rowOf(drivers: readonly DriverEntry[] | undefined, id: string): DeviceRow {
  const known = deviceById(id);
  return {
    id,
    label: known?.label ?? id,
    description: known?.description,
    value: getDriverEnabled(drivers, id),
  };
}

/** Keyboard, then mouse, whatever the stored order. */
export function fixedDevices(drivers: readonly DriverEntry[] | undefined): DeviceRow[] {
  return [DeviceId.Keyboard, DeviceId.Mouse].map((id) => rowOf(drivers, id));
}

/** The stored game devices in their order; unlabelled ones are named by their id. */
export function orderedDevices(drivers: readonly DriverEntry[] | undefined): DeviceRow[] {
  return (drivers ?? []).filter((d) => !isMouseOrKeyboard(d)).map((d) => rowOf(drivers, d.id));
}

/** The new list after a device's switch changed; an id the list lacks changes nothing. */
export function onDeviceChange(
  drivers: readonly DriverEntry[] | undefined,
  id: string,
  enabled: boolean,
): DriverEntry[] | undefined {
  if (!drivers?.some((d) => d.id === id)) return undefined;
  return withDriverEnabled(drivers, id, enabled);
}

/** The new list after the game devices were put in a new order; mouse and keyboard stay first. */
export function onDeviceReorder(
  drivers: readonly DriverEntry[] | undefined,
  order: readonly string[],
): DriverEntry[] {
  return reorderDrivers(drivers ?? [], order);
}

export function DeviceDriverSwitch({
  device,
  onChange,
}: {
  device: DeviceRow;
  onChange: (enabled: boolean) => void;
}) {
  const labelId = `device-${device.id}-label`;
  return (
    <div className="flex flex-1 items-center justify-between gap-4 py-2" data-testid={`device-${device.id}`}>
      <div className="flex flex-col">
        <span id={labelId} className="text-sm">
          {device.label} Driver
        </span>
        {device.description && <span className="text-xs text-muted-foreground">{device.description}</span>}
      </div>
      <Switch aria-labelledby={labelId} checked={device.value} onCheckedChange={onChange} />
    </div>
  );
}

export function DeviceDriverItem({
  device,
  onChange,
}: {
  device: DeviceRow;
  onChange: (enabled: boolean) => void;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: device.id,
    });
  return (
    <li
      ref={setNodeRef}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={cn("relative list-none bg-background", isDragging && "z-10 opacity-90 shadow-lg")}
      data-device-id={device.id}
    >
      <Separator />
      <div className="flex items-center gap-3">
        {/* Only the handle starts a drag; the switch stays a plain control. */}
        <button
          type="button"
          ref={setActivatorNodeRef}
          aria-label={`Reorder ${device.label}`}
          className="cursor-grab touch-none rounded p-1 text-muted-foreground hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          {...attributes}
          {...listeners}
        >
          <GripVertical className="h-4 w-4" />
        </button>
        <DeviceDriverSwitch device={device} onChange={onChange} />
      </div>
    </li>
  );
}

interface DeviceDriverListProps {
  devices: DeviceRow[];
  order: string[];
  /** Called once per drag, when the row is dropped at a new place. */
  onReorder: (order: string[]) => void;
  onChangeFor: (id: string) => (enabled: boolean) => void;
}

export function DeviceDriverList({ devices, order, onReorder, onChangeFor }: DeviceDriverListProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const byId = new Map(devices.map((d) => [d.id, d]));

  function onDragEnd({ active, over }: DragEndEvent) {
    if (!over || active.id === over.id) return;
    onReorder(arrayMove(order, order.indexOf(String(active.id)), order.indexOf(String(over.id))));
  }

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVerticalAxis, restrictToParentElement]}
      onDragEnd={onDragEnd}
      accessibility={{
        screenReaderInstructions: {
          draggable:
            "Press space or enter to pick the device up, the arrow keys to move it, space or enter to drop it.",
        },
      }}
    >
      <SortableContext items={order} strategy={verticalListSortingStrategy}>
        <ul className="flex flex-col" data-testid="device-list">
          {order.map((id) => {
            const device = byId.get(id);
            return device ? <DeviceDriverItem key={id} device={device} onChange={onChangeFor(id)} /> : null;
          })}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
