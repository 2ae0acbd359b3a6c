import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/services';

/** The ease-out-quint curve of the paging and size animations. */
export const EASE_OUT_QUINT = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** How long a picture takes to grow or shrink as the page in view changes. */
const RESIZE_MS = 500;

/** The tap area of one page's picture. */
export const pictureTapStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;

/** A page's picture, drawn whole; its size changes animate. */
export const pictureStyle = {
  objectFit: 'contain',
  transition: `width ${RESIZE_MS}ms ${EASE_OUT_QUINT}, height ${RESIZE_MS}ms ${EASE_OUT_QUINT}`,
  pointerEvents: 'none',
} as const;

const easeOutQuint = (t: number) => 1 - Math.pow(1 - t, 5);

/**
 * Drives a horizontal pager: where it stands (in pages, fractional while it moves) and animated
 * moves to a page. `viewportFraction` is the share of the view one page takes.
 */
export class PageController {
  el: HTMLElement | null = null;
  private frame = 0;
  /** The page an animated move is heading for; undefined while none runs. */
  target: number | undefined;

  constructor(
    readonly viewportFraction: number,
    readonly initialPage = 0,
  ) {}

  private get pageWidth(): number {
    return this.el ? this.el.clientWidth * this.viewportFraction : 0;
  }

  /** The position in pages; the initial page until the pager is laid out. */
  get page(): number {
    const w = this.pageWidth;
    return this.el && w > 0 ? this.el.scrollLeft / w : this.initialPage;
  }

  jumpToPage(page: number): void {
    this.stop();
    if (this.el) this.el.scrollLeft = page * this.pageWidth;
  }

  /** Moves to `page` over `ms` on the ease-out-quint curve; completes when it is there. */
  animateToPage(page: number, ms: number): Promise<void> {
    this.stop();
    const el = this.el;
    if (!el) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    const from = el.scrollLeft;
    const to = page * this.pageWidth;
    this.target = page;
    // Snapping would pull every intermediate position back to a page; it returns at the end.
    el.style.scrollSnapType = 'none';
    return new Promise((resolve) => {
      let start = -1;
      const step = (now: number) => {
        if (start < 0) start = now;
        const t = ms > 0 ? Math.min(1, (now - start) / ms) : 1;
        el.scrollLeft = from + (to - from) * easeOutQuint(t);
        if (t < 1) {
          this.frame = platform.frames.request(step);
          return;
        }
        this.frame = 0;
        this.target = undefined;
        el.style.scrollSnapType = '';
        resolve();
      };
      this.frame = platform.frames.request(step);
    });
  }

  private stop(): void {
    if (this.frame) platform.frames.cancel(this.frame);
    this.frame = 0;
    this.target = undefined;
    if (this.el) this.el.style.scrollSnapType = '';
  }

  dispose(): void {
    this.stop();
    this.el = null;
  }
}

/**
 * The page in view, as state: the second value is the pager's scroll listener, which renders
 * again only when the nearest page changes (not on every scrolled pixel).
 */
export function usePageInView(controller: PageController): [number, () => void] {
  const [current, setCurrent] = useState(controller.initialPage);
  const shown = useRef(current);
  const listener = () => {
    const page = Math.round(controller.page);
    if (page === shown.current) return;
    shown.current = page;
    setCurrent(page);
  };
  return [current, listener];
}

/**
 * A horizontal pager over `count` pages of `pageWidth` px in a view `viewWidth` px wide, each page
 * centred when current. Scrolling snaps to pages; `onScroll` hears every position change.
 */
export function PageView({
  controller,
  count,
  viewWidth,
  pageWidth,
  height,
  page,
  onScroll,
  label,
}: {
  controller: PageController;
  count: number;
  viewWidth: number;
  pageWidth: number;
  height: number;
  page: (index: number) => ComponentChildren;
  onScroll?: () => void;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.el = ref.current;
    if (controller.initialPage > 0) controller.jumpToPage(controller.initialPage);
    return () => controller.dispose();
  }, [controller]);

  const edge = Math.max(0, (viewWidth - pageWidth) / 2);
  const pages = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div key={i} style={{ ...styles.page, width: pageWidth, height }}>
        {page(i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      class="page-view"
      role="group"
      aria-label={label}
      style={{ ...styles.view, width: viewWidth, height }}
      onScroll={onScroll}
    >
      <div style={{ flex: `0 0 ${edge}px` }} />
      {pages}
      <div style={{ flex: `0 0 ${edge}px` }} />
    </div>
  );
}

const styles = {
  view: {
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
    flex: 'none',
  },
  page: {
    flex: 'none',
    scrollSnapAlign: 'center',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} as const;
