// Plugs the Macro API reference into the page root's dialog slot.
import { registerScreen } from '../../../ui/screenSlots';
import { ApiDocsDialog } from './ApiDocsDialog';

registerScreen('apiDocsDialog', ApiDocsDialog);
