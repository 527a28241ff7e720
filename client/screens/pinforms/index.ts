// The pin forms group: creating a pin (instant or full form) and editing one.
import type { ScreenView } from '../registry.js';
import { AddPinMain, AddPinMainHeader } from './addpin.view.js';
import { EditPinMain, EditPinMainHeader } from './editpin.view.js';
import './pinforms.css';

export const screens: Record<string, ScreenView> = {
  addpinmain: AddPinMain,
  addpinmainheader: AddPinMainHeader,
  editpinmain: EditPinMain,
  editpinmainheader: EditPinMainHeader,
};
