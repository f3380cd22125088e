import { RoutePlaceholder } from "../route_placeholder";

export function LoginPage() {
  return <RoutePlaceholder name="/login" />;
}
