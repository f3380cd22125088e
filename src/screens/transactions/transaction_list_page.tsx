import { RoutePlaceholder } from "../route_placeholder";

export function TransactionListPage() {
  return <RoutePlaceholder name="/transactions" />;
}
