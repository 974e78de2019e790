import { Tooltip } from "radix-ui";
import { useEffect, useMemo, useState } from "react";
import { Provider } from "react-redux";
import { AccountServicesContext } from "./backend/clientContext";
import { MenuBar } from "./shell/MenuBar";
import { MessageBoxHost } from "./shell/MessageBoxHost";
import { FullWindowSpinner, WorkspaceRoot } from "./workspace/WorkspaceRoot";
import { HostServiceContext } from "./platform/hostService";
import type { StartedApp } from "./app/store";

type Startup = { app: StartedApp } | { error: string } | null;

function useStartup(startup: Promise<StartedApp>): Startup {
  const [state, setState] = useState<Startup>(null);
  useEffect(() => {
    let alive = true;
    startup.then(
      (app) => alive && setState({ app }),
      (error: unknown) => {
        console.error("Failed to start the application:", error);
        if (alive) setState({ error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [startup]);
  return state;
}

function Started({ app }: { app: StartedApp }) {
  const services = useMemo(() => ({ client: app.client, addresses: app.addresses }), [app]);
  return (
    <Provider store={app.store}>
      <HostServiceContext value={app.host}>
        <AccountServicesContext value={services}>
          <WorkspaceRoot clearLocalData={app.clearLocalData} />
        </AccountServicesContext>
      </HostServiceContext>
    </Provider>
  );
}

export function App({ startup }: { startup: Promise<StartedApp> }) {
  const state = useStartup(startup);
  return (
    <Tooltip.Provider delayDuration={400}>
      <div className="flex h-full flex-col">
        <MenuBar />
        {state === null && <FullWindowSpinner />}
        {state && "app" in state && <Started app={state.app} />}
        {state && "error" in state && (
          <main className="flex flex-1 flex-col items-center justify-center gap-2 text-center">
            <p className="text-sm font-medium text-ink">Korvane Studio could not start</p>
            <p className="max-w-md text-[13px] text-ink-muted">{state.error}</p>
          </main>
        )}
        <MessageBoxHost />
      </div>
    </Tooltip.Provider>
  );
}
