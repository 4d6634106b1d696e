// The last line of defence. A promise that failed with nobody to hear it (where the faults of page events,
// requests and handlers land) is logged and the back end keeps running, so the user's unsaved work stays.
// An error thrown past every handler leaves the process in a state nobody knows: it is logged and the
// process ends (its exit hook takes the browser with it).
const text = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export function installLastResortHandlers(proc: NodeJS.Process = process): void {
  proc.on('unhandledRejection', (reason) => {
    console.error('[APP] unhandled rejection:', text(reason));
  });
  proc.on('uncaughtException', (err) => {
    console.error('[APP] unexpected error:', text(err));
    proc.exit(1);
  });
}
