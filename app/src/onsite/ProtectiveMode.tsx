import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function ProtectiveMode() {
  return <PlaceholderScreen name="ProtectiveMode" title="Защитный режим" />;
}
