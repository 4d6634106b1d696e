// The last line of defence: an error that no handler caught is logged and the back end keeps running,
// so that a page event or a driver's surprise never ends the process with the user's unsaved work.
const text = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export function installLastResortHandlers(proc: NodeJS.Process = process): void {
  proc.on('uncaughtException', (err) => {
    console.error('[APP] unexpected error:', text(err));
  });
  proc.on('unhandledRejection', (reason) => {
    console.error('[APP] unhandled rejection:', text(reason));
  });
}
