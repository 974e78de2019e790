// The view shown until the workspace screens are in place.
import { Clapperboard } from "lucide-react";

export function WelcomeView() {
  return (
    <main className="flex flex-1 items-center justify-center">
      <div className="flex flex-col items-center gap-4 text-center">
        <div className="flex h-14 w-14 items-center justify-center rounded-2xl bg-accent-strong/15 text-accent">
          <Clapperboard size={28} strokeWidth={1.75} />
        </div>
        <h1 className="text-2xl font-semibold tracking-tight text-ink">Korvane Studio</h1>
        <p className="max-w-sm text-sm text-ink-muted">
          Turn recordings into short clips, subtitle and dub them, and publish them to your projects.
        </p>
      </div>
    </main>
  );
}
