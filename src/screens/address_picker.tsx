// The picker lives in its folder; openers keep importing it from here.
export { AddressPickerScreen, _AddressPickerScreenState, coordinateLabel, type AddressPickerProps } from './address_picker/index';
