// The projects list's own state: the fetched rows and the requests that create, rename and delete.
import { useCallback, useEffect, useState } from "react";
import { errorText } from "../../common/result";
import { useHost } from "../platform/hostService";
import { useAppDispatch } from "../state/hooks";
import { createRecordStorage, projectStateKey } from "../platform/savedRecords";
import { projectFiles } from "../project/clipFiles";
import { parseProjectRecord } from "../project/projectRecord";
import { projectWorkflow } from "../state/workflowActions";
import type { BackendProjectSummary } from "../../common/backend/projects";
import { checkAnswer, type Shape } from "../backend/answerChecks";
import { useAccountServices } from "../backend/clientContext";

type Renamed = Pick<BackendProjectSummary, "title" | "updated_at">;
const RENAMED_SHAPE: Shape<Renamed> = { title: "string", updated_at: "string" };

export function useProjectList() {
  const { client } = useAccountServices();
  const host = useHost();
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

  /** A failure is the caller's to show, beside the title field. */
  const rename = useCallback(
    async (publicId: string, title: string) => {
      const renamed = checkAnswer(await client.updateProject(publicId, { title }), RENAMED_SHAPE, "project");
      setProjects((list) => list.map((project) => (project.public_id === publicId ? { ...project, title: renamed.title, updated_at: renamed.updated_at } : project)));
    },
    [client],
  );

  /** A failure is the caller's to show, in the confirmation. */
  const remove = useCallback(
    async (publicId: string) => {
      await client.deleteProject(publicId);
      setProjects((list) => list.filter((project) => project.public_id !== publicId));
      // The project's sources and clips saved on this computer belong to nothing any more: their
      // files go first, then the record that names them (a damaged record names none).
      const storage = createRecordStorage(host);
      const record = parseProjectRecord(await storage.loadValue(projectStateKey(publicId)).catch(() => null));
      if (record && host.present) {
        for (const file of projectFiles(record)) await host.api.fs.deleteVideoFile(file).catch(() => undefined);
      }
      await storage
        .clear([projectStateKey(publicId)])
        .catch((failure: unknown) => console.error("Failed to forget the deleted project's saved state:", failure));
    },
    [client, host],
  );

  return { projects, loading, error, creating, fetchList, create, rename, remove };
}
