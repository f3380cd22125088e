import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import { type ComponentType, type RefAttributes, useEffect, useRef, useState } from "react";
import { warmUpHistory } from "../../platform/history_warm_up";
import { whenIdle } from "../../platform/idle_task";
import { platform } from "../../platform/platform";
import { SalesProvider } from "../../providers/sales_provider";
import { useProvider } from "../../use_provider";
import { paymentScreenCode } from "../payment/payment_screen_code";
import { productZoomDialogCode } from "./molecules/product_zoom_dialog_on_demand";

// The library declares its ripple as a render function; it is a component that takes a ref.
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/** How long after the home screen shows its pieces are prepared, once the browser is idle. */
export const PREPARE_AFTER_MS = 500;

/**
 * One press ripple, drawn out of sight. The first ripple after the till starts adds its styles to
 * the page, and the browser then restyles and lays out the whole document: drawn here when the
 * till is idle, that cost no longer falls on the first tap (of "Bayar Sekarang" or any button).
 */
function RippleStylesWarmUp({ onDrawn }: { onDrawn: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.pulsate();
    const frame = requestAnimationFrame(() => {
      ripple.current?.stop();
      onDrawn();
    });
    return () => cancelAnimationFrame(frame);
  }, [onDrawn]);
  return (
    <span
      aria-hidden="true"
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        overflow: "hidden",
        opacity: 0,
        pointerEvents: "none",
      }}
    >
      <Ripple ref={ripple} center />
    </span>
  );
}

function loadAhead(): Promise<void> {
  const loads = [paymentScreenCode, productZoomDialogCode].map((piece) =>
    piece.load().then(
      () => undefined,
      (error: unknown) => {
        // Fetched again when it is opened.
        platform().debugLog.log("HOME", `Code not fetched ahead: ${String(error)}`);
      },
    ),
  );
  return Promise.all(loads).then(() => undefined);
}

/**
 * Once the home screen has settled and the browser is idle: fetches the code of the payment screen
 * and the picture zoom, so opening them does not wait for it; draws the first press ripple; then
 * pays the browser's one-off cost of the first history entry, which would otherwise fall on the
 * first page pushed (the payment screen's first frame). A stylesheet or style added after that
 * would bring the cost back, so it comes last. Reads the staff list for a payment made offline. Draws
 * nothing the cashier can see.
 */
export function HomeIdlePreparation() {
  const staff = useProvider(SalesProvider);
  const [drawRipple, setDrawRipple] = useState(false);
  const [ripple] = useState(() => {
    let drawn: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    return { done, drawn };
  });

  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    let shown = true;
    const wait = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        setDrawRipple(true);
        // The staff list is read (and kept on the device) before it is needed: a payment made while the
        // backend cannot be reached still names who served.
        if (staff.salesPersons.length === 0) void staff.loadSalesPersons();
        void Promise.all([loadAhead(), ripple.done]).then(() => {
          if (shown) cancelIdle = whenIdle(warmUpHistory);
        });
      });
    }, PREPARE_AFTER_MS);
    return () => {
      shown = false;
      clearTimeout(wait);
      cancelIdle?.();
    };
  }, [ripple, staff]);

  return drawRipple ? <RippleStylesWarmUp onDrawn={ripple.drawn} /> : null;
}
