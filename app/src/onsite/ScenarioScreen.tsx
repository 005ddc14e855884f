import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function ScenarioScreen() {
  return <PlaceholderScreen name="ScenarioScreen" title="Шпаргалка" />;
}
