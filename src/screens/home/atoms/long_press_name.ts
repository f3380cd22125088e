import { type MouseEvent, useEffect, useRef, useState } from "react";

const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;

/**
 * Shows a cut name in full while a finger rests on it (a product card, a cart line): after a
 * 500 ms press the name is shown for 1.5 s. Pointer events, so a pen or a held mouse button does it
 * too; the long press's own context menu is kept away, as it would end the press. The tap that
 * ends a long press can be told apart, so that it adds nothing.
 */
export function useLongPressName() {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const cancelPress = () => clearTimeout(pressTimer.current);
  return {
    shown,
    /** True once, for the click that follows a long press. */
    consumeLongPress(): boolean {
      const was = longPressed.current;
      longPressed.current = false;
      return was;
    },
    handlers: {
      onPointerDown: () => {
        longPressed.current = false;
        cancelPress();
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          setShown(true);
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_MS);
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancelPress,
      onPointerLeave: cancelPress,
      onPointerCancel: cancelPress,
      onContextMenu: (event: MouseEvent) => event.preventDefault(),
    },
  };
}
