/** A text of the payment screen (the customer's, the terminal's reference), stopped at the length the backend takes. */
export function PaymentTextField(props: {
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  onChange: (text: string) => void;
  type?: "text" | "tel";
}) {
  return (
    <label className="ps-field">
      {props.label}
      <input
        type={props.type ?? "text"}
        inputMode={props.type === "tel" ? "tel" : "text"}
        placeholder={props.hint}
        value={props.value}
        maxLength={props.maxLength}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}
