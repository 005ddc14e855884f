import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function SettingsScreen() {
  return <PlaceholderScreen name="SettingsScreen" title="Настройки" />;
}
