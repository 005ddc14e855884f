import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" title="Вход" />;
}
