// A tooltip whose machinery is built on the first hover or focus of its trigger. A grid holds
// hundreds of triggers that are rarely pointed at, and each built tooltip registers listeners,
// effects and a second render of its own when it mounts.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import { Slot } from "radix-ui";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";

/** The same event again, for the tooltip that the event itself brought into being. */
function again(event: Event): Event {
  // An event serves as its own init dictionary: type, bubbling, pointer type and position carry over.
  if (event instanceof PointerEvent) return new PointerEvent(event.type, event);
  if (event instanceof FocusEvent) return new FocusEvent(event.type, event);
  return new Event(event.type, event);
}

export function HoverTooltip({ content, children }: { content: ReactNode; children: ReactElement }) {
  const [built, setBuilt] = useState(false);
  const trigger = useRef<HTMLElement | null>(null);
  const holdTrigger = useCallback((el: HTMLElement | null) => {
    trigger.current = el;
  }, []);
  // The event that asked for the tooltip, handed on once it stands; dropped if the pointer or focus left first.
  const asked = useRef<Event | null>(null);
  const forget = () => {
    asked.current = null;
  };

  useEffect(() => {
    if (!built) return;
    // Handed on after the tooltip's own effects, which a development build runs twice over.
    const handOn = setTimeout(() => {
      const event = asked.current;
      asked.current = null;
      if (event) trigger.current?.dispatchEvent(again(event));
    });
    return () => clearTimeout(handOn);
  }, [built]);

  if (built) {
    return (
      <Tooltip>
        <TooltipTrigger asChild ref={holdTrigger} onPointerLeave={forget} onBlur={forget}>
          {children}
        </TooltipTrigger>
        <TooltipContent>{content}</TooltipContent>
      </Tooltip>
    );
  }
  const build = (event: SyntheticEvent) => {
    asked.current = event.nativeEvent;
    setBuilt(true);
  };
  return (
    <Slot.Root
      ref={holdTrigger}
      // A touch does not open the tooltip, so it needs none built.
      onPointerMove={(e) => e.pointerType !== "touch" && build(e)}
      onPointerLeave={forget}
      onFocus={build}
      onBlur={forget}
    >
      {children}
    </Slot.Root>
  );
}
