// Ties a view model's hooks to a view's life: `created` once before the first draw, `rendered`
// after it, `destroyed` when the view goes away.
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenHooks } from './viewModel.js';

export function useViewModel<T extends ScreenHooks>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    ref.current = make();
    ref.current.created?.();
  }
  const model = ref.current;
  useEffect(() => {
    model.rendered?.();
    return () => model.destroyed?.();
  }, [model]);
  return model;
}
