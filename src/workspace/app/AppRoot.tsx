import { App } from './App';
import { screenFor, windowScreenFor } from '../../ui/screenSlots';

/** The hash with which the backend console window loads the page; only this exact text counts. */
export const BACKEND_CONSOLE_HASH = '#/backend-console';

/** Chooses, once per page load, between the backend console screen and the application. */
export function AppRoot() {
  if (window.location.hash === BACKEND_CONSOLE_HASH) {
    const BackendConsoleWindow = screenFor('backendConsole');
    return <BackendConsoleWindow />;
  }
  const WindowScreen = windowScreenFor(window.location.hash);
  if (WindowScreen) return <WindowScreen />;
  return <App />;
}
