import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { BackIcon } from './backicon.js';
import { ProgressBar } from './progressbar.js';

type Props = { class?: string; hidden?: boolean; onClick?: () => void; children?: unknown };
/**
 * A node's props are typed loosely; the cast names just the fields read below.
 */
const props = (v: VNode) => v.props as Props;

describe('backicon', () => {
  it('shows the chevron_left icon and goes one step back on a click', () => {
    const onBack = vi.fn();
    const button = BackIcon({ onBack });
    expect(props(button).class).toBe('doravel-backicon');
    const icon = props(button).children as VNode;
    expect(props(icon)).toMatchObject({ class: 'material-icons', 'data-icon': 'chevron_left' });
    props(button).onClick?.();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('progressbar', () => {
  it.each([
    [{}, true],
    [{ shown: false }, true],
    [{ shown: true }, false],
  ])('%j is hidden: %s', (p, hidden) => {
    expect(props(ProgressBar(p)).hidden).toBe(hidden);
  });
});
