import { RoutePlaceholder } from "../route_placeholder";

export function PrinterSelectionPage() {
  return <RoutePlaceholder name="/printer-selection" />;
}
