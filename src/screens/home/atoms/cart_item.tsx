import "./cart_panel.css";
import { createContext, memo, useContext, useEffect, useRef, useState } from "react";
import type { CartItem as CartLine } from "../../../models/cart_models";
import { Currency } from "../../../models/currency";
import { nameKeepingEnd } from "../../../utils/name_keeping_end";
import { backendPictureUrl } from "../../backend_picture_url";
import { CartIcons } from "./cart_icons";
import { CatalogueAssets } from "./catalogue_assets";
import { useLongPressName } from "./long_press_name";
import { QuantityPad } from "./quantity_pad";

/** Stepper quiet period before an edited quantity is handed on. */
export const STEPPER_DEBOUNCE_MS = 500;
/** What two lines of the panel's narrowest line hold in capitals. */
const NAME_LIMIT = 44;

/**
 * The line's name in capitals over up to two lines; a longer one loses its middle rather than its end,
 * where the products of one kind differ (a cut after the first words made "... 1 L" and "... 2 L" alike).
 */
export function shortName(name: string): string {
  return nameKeepingEnd(name.toUpperCase(), NAME_LIMIT);
}

function Thumbnail({ src }: { src: string }) {
  const url = backendPictureUrl(src);
  const [state, setState] = useState<"loading" | "loaded" | "failed">(
    url === undefined ? "failed" : "loading",
  );
  useEffect(() => setState(url === undefined ? "failed" : "loading"), [url]);
  return (
    <div className="cl-thumb">
      {state === "loading" && CartIcons.image}
      {state === "failed" ? (
        <img src={CatalogueAssets.noImage} alt="" width={50} height={50} decoding="async" />
      ) : (
        <img
          src={url}
          alt=""
          width={50}
          height={50}
          loading="lazy"
          decoding="async"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{ opacity: state === "loaded" ? 1 : 0 }}
        />
      )}
    </div>
  );
}

/**
 * The line's short name, with the full name on hover (the browser's own tooltip) and on a long
 * press, drawn under the name the way the product cards show theirs: above it, the first line's
 * would be cut off by the top of the list.
 */
function LineName({ shortText, fullText }: { shortText: string; fullText: string }) {
  const longPress = useLongPressName();
  return (
    <div className="cl-name-box">
      <p className="cl-name" data-testid="cart-line-name" title={fullText} {...longPress.handlers}>
        {shortText}
      </p>
      {longPress.shown && (
        <div className="cl-tooltip" role="tooltip">
          {fullText}
        </div>
      )}
    </div>
  );
}

/**
 * The stepper edits of a panel's lines still in their quiet period. Paying, holding, an account switch
 * and a sign-out hand them on at once: each must work on the quantities the lines show, not on those
 * from before the last taps (after a switch the edit would reach the next cashier's cart, or nobody's).
 */
export class WaitingStepperEdits {
  private readonly edits = new Set<() => void>();

  /** Adds the edit that `handOn` would send now; gives the function that takes it off again. */
  add(sendNow: () => void): () => void {
    this.edits.add(sendNow);
    return () => this.edits.delete(sendNow);
  }

  handOn(): void {
    for (const sendNow of [...this.edits]) sendNow();
  }
}

export const WaitingStepperEditsContext = createContext<WaitingStepperEdits | null>(null);

export interface CartItemProps {
  item: CartLine;
  onRemove: (id: string) => void;
  onQuantityChanged: (id: string, quantity: number) => void;
  /** Whether the line may not hold `quantity` (past the stock): the tap is then refused at once. */
  refusesQuantity?: ((id: string, quantity: number) => boolean) | undefined;
}

/** One cart line with its quantity stepper; stepper taps are collected for a moment before they go on. */
export const CartItem = memo(function CartItem({
  item,
  onRemove,
  onQuantityChanged,
  refusesQuantity,
}: CartItemProps) {
  const [localQuantity, setLocalQuantity] = useState(item.quantity);
  const [seenQuantity, setSeenQuantity] = useState(item.quantity);
  const localRef = useRef(item.quantity);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ id: item.id, onQuantityChanged });
  latest.current = { id: item.id, onQuantityChanged };
  const waitingEdits = useContext(WaitingStepperEditsContext);
  /** Takes the waiting edit off the panel's list; set while one waits. */
  const unlist = useRef<(() => void) | undefined>(undefined);
  const [padOpen, setPadOpen] = useState(false);

  // A new quantity from the cart replaces the shown one, unless a stepper edit is still waiting.
  if (seenQuantity !== item.quantity) {
    setSeenQuantity(item.quantity);
    if (timer.current === undefined) setLocalQuantity(item.quantity);
  }
  localRef.current = localQuantity;

  /** Drops the waiting edit, if any, without sending it. */
  const dropWaiting = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    unlist.current?.();
    unlist.current = undefined;
  };
  const sendWaiting = () => {
    if (timer.current === undefined) return;
    dropWaiting();
    latest.current.onQuantityChanged(latest.current.id, localRef.current);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: dropped once, when the line goes.
  useEffect(() => dropWaiting, []);

  // A waiting stepper edit must not fire after the line was taken out: it would put it back.
  const remove = () => {
    dropWaiting();
    onRemove(item.id);
  };

  const step = (delta: number) => {
    const next = localRef.current + delta;
    if (next <= 0) {
      remove();
      return;
    }
    if (delta > 0 && refusesQuantity?.(item.id, next)) return;
    localRef.current = next;
    setLocalQuantity(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(sendWaiting, STEPPER_DEBOUNCE_MS);
    unlist.current ??= waitingEdits?.add(sendWaiting);
  };

  /** A quantity typed on the pad goes on at once: the cashier has said the last word on it. */
  const typed = (quantity: number): boolean => {
    if (quantity === localRef.current) return true;
    if (quantity === 0) {
      remove();
      return true;
    }
    if (quantity > localRef.current && refusesQuantity?.(item.id, quantity)) return false;
    dropWaiting();
    localRef.current = quantity;
    setLocalQuantity(quantity);
    onQuantityChanged(item.id, quantity);
    return true;
  };

  const fullName = item.productName.toUpperCase();
  return (
    <div className="cl-line" data-testid="cart-line" data-product-id={item.productId}>
      <Thumbnail src={item.productImageThumb} />
      <div className="cl-body">
        <LineName shortText={shortName(item.productName)} fullText={fullName} />
        {item.variationName ? <p className="cl-variation">{item.variationName.toUpperCase()}</p> : null}
        {/* Above the stepper: the stepper's three targets and the line total take the row. */}
        <p className="cl-price">{Currency.formatCurrency(item.price)}</p>
        <div className="cl-row">
          <div className="cl-stepper">
            <button
              type="button"
              className="cp-icon-button cp-small cp-outlined"
              aria-label="Kurangi"
              onClick={() => step(-1)}
            >
              {CartIcons.remove}
            </button>
            <button
              type="button"
              className="cl-quantity"
              data-testid="cart-line-quantity"
              aria-label={`Jumlah ${localQuantity}, ketik jumlah`}
              onClick={() => setPadOpen(true)}
            >
              {localQuantity}
            </button>
            <button
              type="button"
              className="cp-icon-button cp-small cp-outlined"
              aria-label="Tambah"
              onClick={() => step(1)}
            >
              {CartIcons.add}
            </button>
          </div>
          <p className="cl-total" data-testid="cart-line-total">
            {Currency.formatCurrency(item.price * localQuantity)}
          </p>
        </div>
      </div>
      <button
        type="button"
        className="cp-icon-button cp-small cl-remove"
        aria-label="Hapus item"
        onClick={remove}
      >
        {CartIcons.close}
      </button>
      {padOpen && (
        <QuantityPad
          name={item.variationName ? `${fullName} (${item.variationName.toUpperCase()})` : fullName}
          quantity={localQuantity}
          onSave={(quantity) => {
            const close = typed(quantity);
            if (close) setPadOpen(false);
            return close;
          }}
          onCancel={() => setPadOpen(false)}
        />
      )}
    </div>
  );
});
