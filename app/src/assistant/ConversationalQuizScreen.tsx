import { PlaceholderScreen } from "../ui/PlaceholderScreen";

// Not built yet: a placeholder that names the screen.
export default function ConversationalQuizScreen() {
  return <PlaceholderScreen name="ConversationalQuizScreen" title="Ассистент" />;
}
