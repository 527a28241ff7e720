// The modal dialogs (and the side menu) open now, newest last. The phone's or the browser's Back
// closes the newest of them first, instead of leaving the screen under it (see the router).

interface OpenDialog { close: () => void }

const open: OpenDialog[] = [];

/** Records a dialog as open; the answer forgets it again (call it when the dialog closes). */
export function dialogOpened(close: () => void): () => void {
  const entry: OpenDialog = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the newest open dialog; false when none is open. */
export function closeNewestDialog(): boolean {
  const entry = open.pop();
  if (!entry) return false;
  entry.close();
  return true;
}
