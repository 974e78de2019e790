// The projects list's own state: the fetched rows and the creation form's request.
import { useCallback, useEffect, useState } from "react";
import { errorText } from "../../common/result";
import { useAppDispatch } from "../state/hooks";
import { projectWorkflow } from "../state/workflowActions";
import type { BackendProjectSummary } from "../../common/backend/projects";
import { useAccountServices } from "./clientContext";

export function useProjectList() {
  const { client } = useAccountServices();
  const dispatch = useAppDispatch();
  const [projects, setProjects] = useState<BackendProjectSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Each fetch is its own run; "Retry" starts a new one and an older answer is dropped.
  const [run, setRun] = useState(0);

  useEffect(() => {
    let current = true;
    client.listProjects().then(
      (list) => {
        if (!current) return;
        setProjects(list);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setProjects([]);
        setError(errorText(failure, "Failed to load projects"));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [client, run]);

  const fetchList = useCallback(() => {
    setLoading(true);
    setError(null);
    setRun((n) => n + 1);
  }, []);

  /** Creates the project and opens it; the caller hides and empties the form whatever happens. */
  const create = useCallback(
    async (title: string) => {
      const trimmed = title.trim();
      if (!trimmed) return;
      setCreating(true);
      try {
        const project = await client.createProject({ title: trimmed });
        dispatch(projectWorkflow.loadFromServer({ publicId: project.public_id }));
      } catch (failure) {
        setError(errorText(failure, "Failed to create project"));
      } finally {
        setCreating(false);
      }
    },
    [client, dispatch],
  );

  return { projects, loading, error, creating, fetchList, create };
}
