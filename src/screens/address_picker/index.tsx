import { defineScreen } from '../../ui/screen_host';
import { _AddressPickerScreenState } from './address_picker_state';
import { PickerView } from './address_picker_view';

export { _AddressPickerScreenState, type AddressPickerProps } from './address_picker_state';
export { coordinateLabel } from './picker_parts';

/** The one full-screen place chooser; its page closes with a `PickedAddress`, or with nothing on back. */
export const AddressPickerScreen = defineScreen(_AddressPickerScreenState, PickerView);
