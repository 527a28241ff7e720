// A small centred spinner; forms show it in place of their button while a call is pending.

export function LoaderSmall() {
  return (
    <div class="doravel-loader-small" role="status" aria-label="Loading">
      <span class="doravel-spinner" />
    </div>
  );
}
