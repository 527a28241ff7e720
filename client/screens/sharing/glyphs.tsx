// Small marks of the services we share to, drawn as simple shapes (the icon font has none).

export function WhatsAppGlyph() {
  return (
    <svg class="glyph" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm0 2a8 8 0 1 1-4.1 14.9l-.3-.2-2.9.8.8-2.8-.2-.3A8 8 0 0 1 12 4z" />
      <path fill="currentColor" d="M9 7.5c.3 0 .5 0 .7.5l.8 1.8c.1.3 0 .5-.1.7l-.6.7c.8 1.5 2 2.6 3.5 3.4l.7-.8c.2-.2.4-.3.7-.2l1.8.8c.4.2.5.4.4.8-.2 1-1.1 1.8-2.2 1.8-3.3-.3-6.5-3.4-6.8-6.8 0-1.1.8-2 1.8-2.2z" />
    </svg>
  );
}

/** A letter mark for a service: f, t, G+. */
export function LetterGlyph({ text }: { text: string }) {
  return <span class="glyph glyph--letter" aria-hidden="true">{text}</span>;
}
