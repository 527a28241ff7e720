// The large centred spinner: the router's waiting screen and the placeholder of loading screens.

export function Loading() {
  return (
    <div class="doravel-loading" role="status" aria-label="Loading">
      <span class="doravel-spinner" />
    </div>
  );
}
