// A Material icon by name, from the self-hosted icon font. The font holds only the icons the
// client names (scripts/iconFont.ts), each drawn from its name by the style sheet.
export function Icon({ name, class: cls }: { name: string; class?: string }) {
  return <i class={`material-icons ${cls ?? ''}`} data-icon={name} aria-hidden="true" />;
}
