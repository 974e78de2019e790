// The launcher a package starts through. It resolves the `current` link once, so a run never mixes
// two versions' files. After an update the new version is on trial: when it exits with a failure
// before its window came up (the host removes `update-trial` then), the launcher switches `current`
// back to `previous`, marks the failed version, and starts the previous one, which reports it.
export function launcherScript(): string {
  return `#!/bin/sh
# Korvane Studio launcher: starts the version the "current" link names.
root=$(dirname "$(readlink -f "$0")")
app=$(readlink -f "$root/current") || exit 1
if [ -f "$root/update-trial" ] && [ -L "$root/previous" ]; then
  "$app/node/bin/node" "$app/dist/host/main.js" "$@" &
  pid=$!
  trap 'kill -TERM "$pid" 2>/dev/null' TERM INT HUP
  wait "$pid"
  status=$?
  while kill -0 "$pid" 2>/dev/null; do
    wait "$pid"
    status=$?
  done
  trap - TERM INT HUP
  if [ "$status" -eq 0 ] || [ ! -f "$root/update-trial" ]; then
    exit "$status"
  fi
  ln -sfn "$(readlink "$root/previous")" "$root/.current.link-rollback" || exit "$status"
  mv -fT "$root/.current.link-rollback" "$root/current" || exit "$status"
  mv -f "$root/update-trial" "$root/update-failed"
  app=$(readlink -f "$root/current") || exit 1
fi
exec "$app/node/bin/node" "$app/dist/host/main.js" "$@"
`;
}
