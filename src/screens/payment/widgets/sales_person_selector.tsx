/*
 * Shows the sales people as buttons and reports the chosen id upward; the selection itself belongs
 * to the parent. Mounting starts a load on the provider, whose watched state then decides between
 * spinner, error, empty text and grid.
 */
import { type ReactNode, useEffect } from "react";
import { SalesProvider } from "../../../providers/sales_provider";
import { useProvider, useWatch } from "../../../use_provider";

export interface SalesPersonSelectorProps {
  selectedSalesId: string | undefined;
  onSalesSelected: (id: string) => void;
}

export function SalesPersonSelector({ selectedSalesId, onSalesSelected }: SalesPersonSelectorProps) {
  const stable = useProvider(SalesProvider);
  const { isLoading, errorMessage, salesPersons } = useWatch(SalesProvider);

  // The load waits for the next frame, and unmounting before then cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void stable.loadSalesPersons());
    return () => cancelAnimationFrame(frame);
  }, [stable]);

  // The first member is chosen by itself once the list is drawn, so a store with one member needs no tap.
  const first = salesPersons[0];
  const shouldChoose = !isLoading && errorMessage === undefined && selectedSalesId === undefined;
  // Once the parent holds an id, shouldChoose is false and nothing more is chosen here, so a later
  // tap is not overwritten. A dependency that changes before the frame cancels the pending choice.
  useEffect(() => {
    if (!shouldChoose || first === undefined) return;
    const frame = requestAnimationFrame(() => onSalesSelected(first.id));
    return () => cancelAnimationFrame(frame);
  }, [shouldChoose, first, onSalesSelected]);

  // Loading comes before an error and an error before the list, so people loaded earlier are
  // hidden while either lasts.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <div className="ps-spinner-centre">
        <div className="ps-spinner" role="progressbar" aria-label="Memuat sales" />
      </div>
    );
  } else if (errorMessage !== undefined) {
    body = <p className="ps-error">{errorMessage}</p>;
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
