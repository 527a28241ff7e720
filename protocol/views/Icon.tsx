// A Material icon by name, from the self-hosted icon font.
export function Icon({ name, class: cls }: { name: string; class?: string }) {
  return <i class={`material-icons ${cls ?? ''}`} aria-hidden="true">{name}</i>;
}
