import { MenuBar } from "./shell/MenuBar";
import { MessageBoxHost } from "./shell/MessageBoxHost";
import { WelcomeView } from "./shell/WelcomeView";

export function App() {
  return (
    <div className="flex h-full flex-col">
      <MenuBar />
      <WelcomeView />
      <MessageBoxHost />
    </div>
  );
}
