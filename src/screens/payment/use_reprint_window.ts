import { useCallback, useEffect, useRef, useState } from "react";

export const REPRINT_WINDOW_SECONDS = 300;

/**
 * The five minutes after a sale in which its receipt can be printed again: counted down once a second
 * from 05:00 to 00:00, and closed on the tick after 00:00. The timer goes with the screen.
 */
export function useReprintWindow() {
  const [canReprint, setCanReprint] = useState(false);
  const [reprintSecondsLeft, setReprintSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
  }, []);

  const startReprintWindow = useCallback(() => {
    setCanReprint(true);
    setReprintSecondsLeft(REPRINT_WINDOW_SECONDS);
    clearInterval(timer.current);
    let left = REPRINT_WINDOW_SECONDS;
    timer.current = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer.current);
        return;
      }
      if (left < 1) {
        setCanReprint(false);
        clearInterval(timer.current);
        return;
      }
      left -= 1;
      setReprintSecondsLeft(left);
    }, 1000);
  }, []);

  return { canReprint, reprintSecondsLeft, startReprintWindow };
}
