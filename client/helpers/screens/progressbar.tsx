// An indeterminate progress bar, hidden until a screen shows it while a remote call is pending.

export interface ProgressBarProps {
  shown?: boolean;
}

export function ProgressBar({ shown = false }: ProgressBarProps) {
  return (
    <div class="doravel-progressbar" role="progressbar" aria-label="Working" hidden={!shown}>
      <div class="doravel-progressbar__bar" />
    </div>
  );
}
