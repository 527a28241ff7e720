// A panel that slides in from the edge over a dimmed page; a tap on the page or Escape closes it.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  label: string;
  children?: ComponentChildren;
}

export function SideMenu({ open, onClose, label, children }: SideMenuProps) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!open) return;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') onClose(); };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <div class="sidemenu" data-open={open ? 'true' : 'false'}>
      <div class="sidemenu__scrim" onClick={onClose} />
      <nav class="sidemenu__panel" aria-label={label} aria-hidden={!open} tabIndex={-1} ref={panel} inert={!open}>
        {children}
      </nav>
    </div>
  );
}
