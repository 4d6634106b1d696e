import { registerWindowScreen } from '../../../workspace/app/screenSlots';
import { PasswordWindowScreen } from './PasswordWindow';

registerWindowScreen('#/password', PasswordWindowScreen);
