/*
 * Importing this module registers the password screen for its hash route.
 */
import { registerWindowScreen } from '../../../ui/screenSlots';
import { PasswordWindowScreen } from './PasswordWindow';

registerWindowScreen('#/password', PasswordWindowScreen);
