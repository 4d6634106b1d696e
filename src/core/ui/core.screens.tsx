// The screens of the application core's windows, registered with the page root; and the main
// window's menu bar, which sits above whatever the page root shows.
import { registerScreen, registerWindowScreen } from '../../ui/screenSlots';
import { AboutPage } from './about/AboutPage';
import { BackendConsoleWindow } from './backendConsole/BackendConsoleWindow';
import { mountApplicationMenuBar } from './menuBar/mountMenuBar';
import { SplashPage } from './splash/SplashPage';

registerScreen('backendConsole', BackendConsoleWindow);
registerWindowScreen('#/splash', SplashPage);
registerWindowScreen('#/about', () => <AboutPage />);

if (typeof window !== 'undefined' && typeof document !== 'undefined') mountApplicationMenuBar();
