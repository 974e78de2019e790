/*
 * Drives the job hooks through a real store and runner, following one job from start through a
 * progress report to its cancellation. The row component pushes each job's context into an array,
 * so the test can report progress as the work itself would. Reports and outcomes pass through the
 * jobs slice and come back as the rows' text, which the assertions read. Two rows with different
 * owners share the store, so a job listed under the wrong owner would show up in the second row.
 */
import { configureStore } from "@reduxjs/toolkit";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { CancelledError, progressPercent, type JobContext } from "./jobModel";
import { JobRunner } from "./jobRunner";
import { jobsSlice } from "./jobsSlice";
import { useJobs, useJobsOf, useLatestJob, useRunningJob } from "./useJobs";

afterEach(cleanup);

function jobStore() {
  const runner = new JobRunner();
  return configureStore({
    reducer: { jobs: jobsSlice.reducer },
    // The job thunks take the runner from the `jobs` key of this extra argument, so starting or
    // cancelling would throw without it.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { jobs: runner } } }),
  });
}

/** A clip's row: its jobs with their progress, a start button and each running job's cancel. */
function ClipJobs({ owner, contexts }: { owner: string; contexts: JobContext[] }) {
  const jobs = useJobs();
  const listed = useJobsOf(owner);
  const running = useRunningJob(owner, "translation");
  const latest = useLatestJob(owner, "translation");
  const start = () =>
    void jobs
      .start({ owner, kind: "translation", title: `Run ${listed.length + 1}` }, (context) => {
        contexts.push(context);
        // Nothing resolves this promise, so the job stays running until its signal aborts; the
        // rejection then lets the runner record the end.
        return new Promise<void>((_resolve, reject) => context.signal.addEventListener("abort", () => reject(new CancelledError())));
      })
      .result.catch(() => undefined);
  return (
    <section aria-label={owner}>
      <button onClick={start}>Start</button>
      {running && <button onClick={running.cancel}>Cancel {running.title}</button>}
      <p>latest: {latest ? `${latest.title} ${latest.outcome.status}` : "none"}</p>
      <ul>
        {listed.map((job) => (
          <li key={job.id}>
            {job.title} {job.progress.step} {progressPercent(job.progress)}% {job.outcome.status}
          </li>
        ))}
      </ul>
    </section>
  );
}

describe("the jobs hooks", () => {
  it("show an owner's jobs as they progress, cancel from the screen and keep other owners apart", async () => {
    const store = jobStore();
    const contexts: JobContext[] = [];
    render(
      <Provider store={store}>
        <ClipJobs owner="clip-a" contexts={contexts} />
        <ClipJobs owner="clip-b" contexts={[]} />
      </Provider>,
    );
    const rowA = () => screen.getByRole("region", { name: "clip-a" }).textContent;
    const rowB = () => screen.getByRole("region", { name: "clip-b" }).textContent;
    expect(rowA()).toContain("latest: none");

    fireEvent.click(screen.getAllByRole("button", { name: "Start" })[0]!);
    // The runner waits one microtask before it calls the work, so `contexts` is still empty right
    // after the click.
    await act(async () => undefined);
    expect(contexts).toHaveLength(1);
    act(() => contexts[0]!.report({ fraction: 0.25, step: "Translating" }));
    expect(rowA()).toContain("Run 1 Translating 25% running");
    expect(rowA()).toContain("latest: Run 1 running");
    expect(rowB()).toContain("latest: none");

    fireEvent.click(screen.getByRole("button", { name: "Cancel Run 1" }));
    await act(async () => undefined);
    expect(contexts[0]!.signal.aborted).toBe(true);
    // The fraction stays at 0.25 because the slice raises it to 1 only for a job that ends as
    // done.
    expect(rowA()).toContain("Run 1 Translating 25% cancelled");
    expect(rowA()).toContain("latest: Run 1 cancelled");
    expect(screen.queryByRole("button", { name: /^Cancel/ })).toBeNull();
  });
});
