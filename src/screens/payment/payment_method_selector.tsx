/*
 * Draws the payment methods as a row of toggle buttons. The chosen method lives with the caller: a
 * tap only reports the method's name, and the highlight moves when that name comes back as the
 * selected one.
 */
import { Icon, type IconName } from "./payment_icons";

/**
 * The order here is the order on screen when the caller passes no list.
 */
export const PAYMENT_METHODS = ["cash", "card", "qris", "debit"] as const;

function iconOf(method: string): IconName {
  // The four cases narrow the string to names that are icon names too; another method gets the
  // general payment icon.
  switch (method) {
    case "cash":
    case "card":
    case "qris":
    case "debit":
      return method;
    default:
      return "payment";
  }
}

export interface PaymentMethodCardProps {
  method: string;
  isSelected: boolean;
  onTap: () => void;
  /** Why the method cannot be taken now; the card is then off and says so. */
  unavailable?: string | undefined;
}

/**
 * An empty reason still switches the card off, because the test is against undefined and not for a
 * non-empty text.
 */
export function PaymentMethodCard({ method, isSelected, onTap, unavailable }: PaymentMethodCardProps) {
  return (
    <button
      type="button"
      className="ps-method"
      onClick={onTap}
      aria-pressed={isSelected}
      disabled={unavailable !== undefined}
      data-testid={`payment-method-${method}`}
    >
      <Icon name={iconOf(method)} />
      {method.toUpperCase()}
      {unavailable !== undefined && <span className="ps-method-off">{unavailable}</span>}
    </button>
  );
}

export interface PaymentMethodSelectorProps {
  selectedMethod: string;
  onMethodSelected: (method: string) => void;
  methods?: readonly string[];
  /** Why every method but cash is off (the backend cannot be reached), if it is. */
  onlyCash?: string | undefined;
}

export function PaymentMethodSelector({
  selectedMethod,
  onMethodSelected,
  methods = PAYMENT_METHODS,
  onlyCash,
}: PaymentMethodSelectorProps) {
  // Cash never receives the reason, so it stays available while the other methods are off.
  return (
    <section aria-label="Metode Pembayaran">
      <h2 className="ps-section-title">Metode Pembayaran</h2>
      <div className="ps-methods">
        {methods.map((method) => (
          <PaymentMethodCard
            key={method}
            method={method}
            isSelected={method === selectedMethod}
            onTap={() => onMethodSelected(method)}
            unavailable={method === "cash" ? undefined : onlyCash}
          />
        ))}
      </div>
    </section>
  );
}
