// The text a user is shown for a refusal or a failure: the backend's reason, unchanged, or what
// the failure itself says.
export function reasonOf(error: unknown): string {
  const r = (error as { reason?: unknown } | null)?.reason;
  if (typeof r === 'string') return r;
  return error instanceof Error ? error.message : String(error);
}
