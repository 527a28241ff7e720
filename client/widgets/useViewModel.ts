// The one way a view holds its view model: made once for the view's life, with its hooks (when
// it has them) tied to that life: `created` once before the first draw, `rendered` after it,
// `destroyed` when the view goes away.
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenHooks } from './viewModel.js';

export function useViewModel<T extends object>(make: () => T & ScreenHooks): T {
  const ref = useRef<(T & ScreenHooks) | null>(null);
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
