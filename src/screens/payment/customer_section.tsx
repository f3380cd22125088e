/*
 * Draws the optional customer details as three labelled text fields. It keeps no state: the texts
 * come in as props and edits leave through the callbacks, so the caller owns what is typed. Labels
 * and length limits come from the shared checkout modules rather than being written here.
 */
import { CUSTOMER_FIELD_LIMITS } from "../../models/checkout_models";
import { CHECKOUT_FIELD_LABELS } from "../../providers/checkout_refusal_text";
import { Icon } from "./payment_icons";
import { PaymentTextField } from "./payment_text_field";

/**
 * A blank field is the empty string, not undefined; the caller decides what a blank means when it
 * builds the checkout.
 */
export interface CustomerSectionProps {
  name: string;
  phone: string;
  plate: string;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  onPlate: (text: string) => void;
}

/** The customer's optional details, as typed: the backend takes them as they are. */
export function CustomerSection({ name, phone, plate, onName, onPhone, onPlate }: CustomerSectionProps) {
  // Nothing is trimmed or checked here, and the maximum lengths are the one restriction this
  // section passes to its fields.
  return (
    <section aria-label="Informasi Pelanggan">
      <h2 className="ps-section-title">
        <Icon name="person" size={20} />
        Informasi Pelanggan (Optional)
      </h2>
      <div className="ps-row">
        <PaymentTextField
          label={CHECKOUT_FIELD_LABELS.customerName}
          hint="Contoh: Budi"
          value={name}
          maxLength={CUSTOMER_FIELD_LIMITS.customerName}
          onChange={onName}
        />
        <PaymentTextField
          label={CHECKOUT_FIELD_LABELS.customerPhone}
          hint="0812..."
          value={phone}
          maxLength={CUSTOMER_FIELD_LIMITS.customerPhone}
          onChange={onPhone}
          type="tel"
        />
      </div>
      <PaymentTextField
        label={CHECKOUT_FIELD_LABELS.plateNumber}
        hint="Contoh: B 1234 XYZ"
        value={plate}
        maxLength={CUSTOMER_FIELD_LIMITS.plateNumber}
        onChange={onPlate}
      />
    </section>
  );
}
