import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function PenaltyCounter() {
  return <PlaceholderScreen name="PenaltyCounter" title="Счётчик неустойки" />;
}
