// The pin forms group: creating a pin (instant or full form) and editing one.
import type { GroupScreens } from '../registry.js';
import { AddPinMain, AddPinMainHeader } from './addpin.view.js';
import { EditPinMain, EditPinMainHeader } from './editpin.view.js';
import './pinforms.css';

export const screens: GroupScreens<'pinforms'> = {
  addpinmain: AddPinMain,
  addpinmainheader: AddPinMainHeader,
  editpinmain: EditPinMain,
  editpinmainheader: EditPinMainHeader,
};
