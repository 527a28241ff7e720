// A row of tabs in the ARIA tabs pattern: one tab stop (the chosen tab), the arrow keys, Home and
// End move to another tab and choose it.
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { tabMove } from '../../protocol/views/tabKeys.js';

export interface TabItem<K extends string | number> {
  key: K;
  label: ComponentChildren;
  /** The tab's own id, for a panel's `aria-labelledby`. */
  id?: string;
  /** The id of the panel the tab shows. */
  controls?: string;
  ariaLabel?: string;
}

export interface TabListProps<K extends string | number> {
  label: string;
  items: readonly TabItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  class?: string;
  tabClass?: string;
}

export function TabList<K extends string | number>({ label, items, selected, onSelect, class: cls, tabClass }: TabListProps<K>) {
  const list = useRef<HTMLDivElement>(null);
  const at = Math.max(0, items.findIndex((t) => t.key === selected));
  const onKeyDown = (e: KeyboardEvent) => {
    const to = tabMove(e.key, at, items.length);
    const item = to === null ? undefined : items[to];
    if (to === null || !item) return;
    e.preventDefault();
    onSelect(item.key);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    <div ref={list} class={cls} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {items.map((t, i) => (
        <button key={String(t.key)} type="button" role="tab" id={t.id} class={tabClass} aria-selected={i === at}
          aria-controls={t.controls} aria-label={t.ariaLabel} tabIndex={i === at ? 0 : -1} onClick={() => onSelect(t.key)}>
          {t.label}
        </button>
      ))}
    </div>
  );
}
