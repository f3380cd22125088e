/*
 * Turns a downward drag that begins at the top of the list into a call of onRefresh. The touch
 * start decides whether the drag counts, the moves turn its distance into the ring's progress, and
 * the end compares that distance with the trigger before clearing both.
 */
import "../transactions.css";
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";

const PULL_TRIGGER_PX = 64;

/** A pull at the top of the list refreshes it. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The height at which a counting touch began; null when the list was scrolled down, which makes
  // the later handlers ignore the touch.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // Held between 0 and 96 px, so an upward drag shows no ring; 32 px fills it halfway.
    setPull(Math.max(0, Math.min(touch.clientY - start.current, PULL_TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_TRIGGER_PX) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      className="tx-scroller"
      data-testid="transaction-scroller"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <CircularProgress
            aria-label="Tarik untuk memuat ulang"
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </div>
  );
}
