import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function OnSiteHome() {
  return <PlaceholderScreen name="OnSiteHome" title="На месте" />;
}
