// The title a header screen shows in the layout's header region.
import type { ComponentChildren } from 'preact';

export function HeaderTitle({ children }: { children?: ComponentChildren }) {
  return <h1 class="headertitle">{children}</h1>;
}
