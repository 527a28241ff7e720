// Pins whose deletion the app's own confirmation dialog has just approved. The /delete/<pin id>
// route deletes only a pin found here, and only once: a link to that address from another site
// or a mail (pin ids are public through shared links) must not delete the signed-in owner's pin.
const approved = new Set<string>();

/** Called by the confirmation dialog's "Yes", right before it opens the route. */
export function approveDeletion(pinId: string): void {
  approved.add(pinId);
}

/** Whether the deletion was approved in this app; the approval is used up. */
export function takeDeletionApproval(pinId: string): boolean {
  return approved.delete(pinId);
}
