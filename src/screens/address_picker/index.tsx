import { defineScreen } from '../../ui/screen_host';
import { _AddressPickerScreenState } from './address_picker_state';
import { PickerView } from './address_picker_view';

/** The one full-screen place chooser; its page closes with a `PickedAddress`, or with nothing on back. */
export const AddressPickerScreen = defineScreen(_AddressPickerScreenState, PickerView);
