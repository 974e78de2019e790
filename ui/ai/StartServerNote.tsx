// The note a screen shows where it would use the local AI server but the server is not running: the
// plain sentence and the "Start AI Server" control, with the start's progress and failure in place.
import { Play } from "lucide-react";
import { useState } from "react";
import { Button, Spinner } from "../shell/controls";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { SERVER_NOT_RUNNING_SHORT } from "../voice/localServer";
import { startLocalServer } from "./localServerControl";
import { START_SERVER, STARTING_SERVER } from "./startServerNotice";

export function StartServerNote({ testId }: { testId: string }) {
  const dispatch = useAppDispatch();
  const starting = useAppSelector((state) => state.aiModels.serverStarting);
  const [failure, setFailure] = useState<string | null>(null);
  const start = async () => {
    setFailure(null);
    const answer = await dispatch(startLocalServer());
    if (!answer.success) setFailure(answer.error);
  };
  return (
    <div className="flex flex-col gap-2 rounded-md border border-line bg-surface-2 px-3 py-2" data-testid={testId}>
      <div className="flex items-center justify-between gap-3">
        <p className="text-xs text-amber-400">{SERVER_NOT_RUNNING_SHORT}</p>
        <Button onClick={() => void start()} disabled={starting} className="h-7 shrink-0 px-2.5 text-xs">
          {starting ? <Spinner size={12} /> : <Play size={12} />}
          {starting ? STARTING_SERVER : START_SERVER}
        </Button>
      </div>
      {failure !== null && (
        <p role="alert" className="text-xs text-danger">
          {failure}
        </p>
      )}
    </div>
  );
}
