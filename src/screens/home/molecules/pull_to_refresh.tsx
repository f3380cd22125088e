/*
 * Turns a downward touch drag into a refresh: the start records the finger's position, moves set
 * the pull, and the end compares it with the trigger. A null start means that no pull is being
 * tracked.
 */
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";

const PULL_TRIGGER_PX = 64;

/** A touch pull at the top of the list refreshes it; the browser's own page pull is kept out. */
export function PullToRefresh({
  onRefresh,
  refreshing,
  children,
}: {
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a touch that begins at the top counts; `<= 0` also accepts the negative scrollTop of an
    // elastic overscroll.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // From 100 to 180 the pull is 80, past the trigger of 64; from 100 to 300 it is capped at 96.
    // Moving above the start gives 0.
    const distance = touch.clientY - start.current;
    setPull(distance > 0 ? Math.min(distance, PULL_TRIGGER_PX * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_TRIGGER_PX) onRefresh();
    start.current = null;
    setPull(0);
  };

  // The circle fills with the pull, half at 32 px, and spins once `refreshing` is set, even with
  // no finger down.
  const indicator = pull > 0 || refreshing;
  return (
    <div className="pg-pull-host">
      {indicator && (
        <Box
          sx={{
            position: "absolute",
            top: Math.max(8, pull / 2),
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 2,
            bgcolor: "#FFFFFF",
            borderRadius: "50%",
            boxShadow: 2,
            p: 0.75,
            display: "flex",
          }}
        >
          <CircularProgress
            aria-label={refreshing ? "Memuat ulang" : "Tarik untuk memuat ulang"}
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      <div
        ref={scroller}
        className="pg-scroller"
        data-testid="product-scroller"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {children}
      </div>
    </div>
  );
}
