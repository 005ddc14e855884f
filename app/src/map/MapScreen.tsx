import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function MapScreen() {
  return <PlaceholderScreen name="MapScreen" title="Куда идти" />;
}
