import { RoutePlaceholder } from "../route_placeholder";

export function SettingsPage() {
  return <RoutePlaceholder name="/settings" />;
}
