// The store screen: hands a phone browser over to the app at the path in the query (the store
// banner puts it there), and offers the two store badges when the app does not open.
import type { ScreenHooks } from '../../widgets/viewModel.js';

export class AppStoreModel implements ScreenHooks {
  constructor(private readonly d: { search: () => string; openApp: (path: string) => void }) {}

  /** The path to open the app at: the query without its "?"; empty opens the app at its start. */
  get path(): string {
    return this.d.search().replace(/^\?/, '');
  }

  rendered(): void {
    this.d.openApp(this.path);
  }
}
