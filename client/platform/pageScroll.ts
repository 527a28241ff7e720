// The page's vertical scroll position, which list screens keep and restore.
export interface PageScroll {
  position(): number;
  scrollTo(y: number): void;
  /** Height of the window, for telling whether an element has come into view. */
  viewportHeight(): number;
}

export function browserPageScroll(win: Window = window): PageScroll {
  return {
    position: () => win.scrollY,
    scrollTo: (y) => win.scrollTo(0, y),
    viewportHeight: () => win.innerHeight,
  };
}
