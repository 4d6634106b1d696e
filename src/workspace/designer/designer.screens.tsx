// Puts the designer into the page root's designer slot.
import { registerScreen } from '../../ui/screenSlots';
import { Designer } from './Designer';

registerScreen('designer', () => <Designer />);
