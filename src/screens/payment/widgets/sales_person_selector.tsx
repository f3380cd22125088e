import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { useEffect } from "react";
import { SalesProvider } from "../../../providers/sales_provider";
import { useProvider, useWatch } from "../../../use_provider";
import { ACCENT_YELLOW } from "../payment_method_selector";

export interface SalesPersonSelectorProps {
  selectedSalesId: string | undefined;
  onSalesSelected: (id: string) => void;
}

export function SalesPersonSelector({ selectedSalesId, onSalesSelected }: SalesPersonSelectorProps) {
  const stable = useProvider(SalesProvider);
  const sales = useWatch(SalesProvider);
  const { isLoading, errorMessage, salesPersons } = sales;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void stable.loadSalesPersons());
    return () => cancelAnimationFrame(frame);
  }, [stable]);

  // The first member is chosen by itself once the list is drawn, so a store with one member needs no tap.
  const first = salesPersons[0];
  const shouldChoose = !isLoading && errorMessage === undefined && selectedSalesId === undefined;
  useEffect(() => {
    if (!shouldChoose || first === undefined) return;
    const frame = requestAnimationFrame(() => onSalesSelected(first.id));
    return () => cancelAnimationFrame(frame);
  }, [shouldChoose, first, onSalesSelected]);

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress size={28} aria-label="Memuat sales" />
      </Box>
    );
  } else if (errorMessage !== undefined) {
    body = <Typography sx={{ color: "#D32F2F" }}>{errorMessage}</Typography>;
  } else if (salesPersons.length === 0) {
    body = <Typography sx={{ color: "grey.700" }}>Tidak ada sales tersedia</Typography>;
  } else {
    body = (
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "10px" }}>
        {salesPersons.map((person) => {
          const isSelected = person.id === selectedSalesId;
          return (
            <ButtonBase
              key={person.id}
              onClick={() => onSalesSelected(person.id)}
              aria-pressed={isSelected}
              data-testid="sales-person-tile"
              sx={{
                aspectRatio: "4.5 / 1",
                minWidth: 0,
                px: 1,
                borderRadius: 2,
                border: isSelected ? `1.5px solid ${ACCENT_YELLOW}` : "1px solid #BDBDBD",
                bgcolor: isSelected ? "#FFF8E1" : "#FFFFFF",
              }}
            >
              <Typography
                noWrap
                sx={{ fontWeight: isSelected ? 700 : 400, fontSize: 14, width: "100%", textAlign: "center" }}
              >
                {person.fullName}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    );
  }

  return (
    <Box component="section" aria-label="Dilayani Oleh">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Dilayani Oleh</Typography>
      {body}
    </Box>
  );
}
