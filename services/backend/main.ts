import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { escapeControls } from "../../common/logText.js";
import { parseCli, USAGE, type CliCommand } from "./cliOptions.js";
import { startBackend } from "./server.js";
import { readTeamDeployment } from "./settings.js";
import { openDatabase } from "./store/database.js";
import { bucketStore, folderStore } from "./store/objectStore.js";
import { addVoiceProfile } from "./store/voiceProfiles.js";

async function run(command: CliCommand): Promise<void> {
  if (command.kind === "add-voice-profile") {
    const dataDir = resolve(command.dataDir);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const team = readTeamDeployment(process.env);
    const db = await openDatabase(team ? { kind: "postgres", url: team.databaseUrl, poolSize: 1 } : { kind: "sqlite", dataDir });
    try {
      const profile = await addVoiceProfile({
        db,
        voices: team ? bucketStore(team.storage, "voices") : folderStore(join(dataDir, "voices")),
        name: command.name,
        language: command.language,
        description: command.description,
        audioPath: resolve(command.file),
      });
      console.log(`Added voice profile ${profile.id}: ${profile.name} (${profile.language})`);
    } finally {
      await db.destroy();
    }
    return;
  }
  const { kind: _kind, ...serve } = command;
  const backend = await startBackend({
    ...serve,
    localAiUrl: process.env.KORVANE_LOCAL_AI_URL || undefined,
    localAiSecret: process.env.KORVANE_AI_SECRET || undefined,
    googleClientId: process.env.KORVANE_GOOGLE_CLIENT_ID || undefined,
    googleClientSecret: process.env.KORVANE_GOOGLE_CLIENT_SECRET || undefined,
    log: (line) => console.log(escapeControls(line)),
    team: readTeamDeployment(process.env),
  });
  console.log(`Korvane backend listening on ${backend.url} (API ${backend.apiUrl}, sign-in page ${backend.webUrl}/desktop-auth)`);
  const stop = (): void => {
    void backend.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

let command: CliCommand;
try {
  command = parseCli(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
run(command).catch((error: unknown) => {
  console.error(`Backend failed to start: ${(error as Error).message}`);
  process.exit(1);
});
