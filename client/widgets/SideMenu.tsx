// A panel that slides in from the edge over a dimmed page; a tap on the page or Escape closes it,
// and closing hands focus back to what had it when the panel opened (the Menu button).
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
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') onClose(); };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Only when focus would otherwise be lost in the closed panel, not when a route moved it on.
      const now = document.activeElement;
      if (before?.isConnected && (now === null || now === document.body || panel.current?.contains(now))) before.focus();
    };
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
