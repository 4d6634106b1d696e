// Plugs the macros window into the office window.
import { registerOfficeMacrosWindow } from '../../window/OfficeWindow';
import { MacrosWindow } from './MacrosWindow';

registerOfficeMacrosWindow(MacrosWindow);
