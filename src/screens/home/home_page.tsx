import { RoutePlaceholder } from "../route_placeholder";

export function HomePage() {
  return <RoutePlaceholder name="/home" />;
}
