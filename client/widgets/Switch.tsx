// An on/off switch: a native checkbox with the switch role, labelled by what it switches, with
// "Off" and "On" beside it.
import './switch.css';

export interface SwitchProps {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}

export function Switch({ label, on, onChange }: SwitchProps) {
  return (
    <label class="switch">
      <input type="checkbox" role="switch" aria-label={label} checked={on} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span class="switch__text" aria-hidden="true">{on ? 'On' : 'Off'}</span>
    </label>
  );
}
