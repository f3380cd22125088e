import { type ReactNode, useEffect } from "react";
import { SalesProvider } from "../../../providers/sales_provider";
import { useProvider, useWatch } from "../../../use_provider";

export const SALES_LOAD_FAILED = "Gagal memuat daftar sales";

/** Whether the payment may go out under `selectedSalesId`: the member is on the list shown to the cashier. */
export function isSalesPersonShown(holder: SalesProvider, selectedSalesId: string | undefined): boolean {
  return (
    !holder.isLoading &&
    holder.errorMessage === undefined &&
    holder.getSalesPersonById(selectedSalesId) !== undefined
  );
}

export interface SalesPersonSelectorProps {
  selectedSalesId: string | undefined;
  onSalesSelected: (id: string) => void;
}

export function SalesPersonSelector({ selectedSalesId, onSalesSelected }: SalesPersonSelectorProps) {
  const stable = useProvider(SalesProvider);
  const { isLoading, errorMessage, salesPersons, lastChosenId } = useWatch(SalesProvider);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void stable.loadSalesPersons());
    return () => cancelAnimationFrame(frame);
  }, [stable]);

  // Once the list is drawn a member is chosen by itself: the one this cashier chose at their last sale
  // while the list still holds them, else the first, so a store with one member needs no tap. A choice
  // the list no longer holds (made from the list kept from before this screen's own load) counts as
  // none: the sale must not go out under a member the cashier cannot see.
  const first = salesPersons.find((person) => person.id === lastChosenId) ?? salesPersons[0];
  const chosenShown = salesPersons.some((person) => person.id === selectedSalesId);
  const shouldChoose = !isLoading && errorMessage === undefined && !chosenShown;
  useEffect(() => {
    if (!shouldChoose || first === undefined) return;
    const frame = requestAnimationFrame(() => onSalesSelected(first.id));
    return () => cancelAnimationFrame(frame);
  }, [shouldChoose, first, onSalesSelected]);

  let body: ReactNode;
  if (isLoading) {
    body = (
      <div className="ps-spinner-centre">
        <div className="ps-spinner" role="progressbar" aria-label="Memuat sales" />
      </div>
    );
  } else if (errorMessage !== undefined) {
    // A refusal that gave no words of its own still says why nobody can be chosen.
    body = <p className="ps-error">{errorMessage === "" ? SALES_LOAD_FAILED : errorMessage}</p>;
  } else if (salesPersons.length === 0) {
    body = <p className="ps-muted">Tidak ada sales tersedia</p>;
  } else {
    body = (
      <div className="ps-staff-grid">
        {salesPersons.map((person) => (
          <button
            type="button"
            key={person.id}
            className="ps-staff"
            onClick={() => onSalesSelected(person.id)}
            aria-pressed={person.id === selectedSalesId}
            data-testid="sales-person-tile"
            title={person.fullName}
          >
            {person.fullName}
          </button>
        ))}
      </div>
    );
  }

  return (
    <section aria-label="Dilayani Oleh">
      <h2 className="ps-section-title">Dilayani Oleh</h2>
      {body}
    </section>
  );
}
