// An address written on one line from its parts: the parts that are there, each trimmed of
// stray commas, with ", " between them ("3rd Cross, Indiranagar", never "3rd Cross,Indiranagar"
// or "Other: ,Shivajinagar").

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function addressLine(...parts: unknown[]): string {
  return parts.map((p) => text(p).trim().replace(/^[,\s]+|[,\s]+$/g, '')).filter((p) => p !== '').join(', ');
}
