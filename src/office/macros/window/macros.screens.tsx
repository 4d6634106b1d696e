// Plugs the macros window into the office window.
import { registerOfficeMacrosWindow } from './macrosWindowSlot';
import { MacrosWindow } from './MacrosWindow';

registerOfficeMacrosWindow(MacrosWindow);
