import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function SceneScreen() {
  return <PlaceholderScreen name="SceneScreen" title="Сканер сцены" />;
}
