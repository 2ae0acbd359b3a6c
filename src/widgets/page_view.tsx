import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/services';

/** The ease-out-quint curve of the paging and size animations. */
const EASE_OUT_QUINT = 'cubic-bezier(0.22, 1, 0.36, 1)';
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

  /** Stops any move and lets the pager follow a hand-driven position (a mouse drag) freely. */
  hold(): void {
    this.stop();
    if (this.el) this.el.style.scrollSnapType = 'none';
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
  const desktop = useMouseAndWheel(ref, controller, count);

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
      {...desktop}
    >
      <div style={{ flex: `0 0 ${edge}px` }} />
      {pages}
      <div style={{ flex: `0 0 ${edge}px` }} />
    </div>
  );
}

/** How long a page move after a drag or a wheel turn takes. */
const SETTLE_MS = 250;
/** A mouse moving less than this (px) between press and release is a click, not a drag. */
const DRAG_SLOP = 4;
/** A drag of this share of a page goes on to the next page. */
const DRAG_TO_NEXT = 0.2;
/** Wheel travel (px) that turns one page, and the pause before the next one can. */
const WHEEL_STEP = 40;
const WHEEL_PAUSE_MS = 250;

/** Whether an element around `el` would scroll vertically by `dy` itself (a list of pagers). */
function outerScrolls(el: HTMLElement, dy: number): boolean {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (dy > 0 ? node.scrollTop + node.clientHeight < node.scrollHeight - 1 : node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * On a desktop, what a finger does on a phone: a mouse drag pages (and does not count as a tap on
 * the picture under it), and a vertical wheel turn pages one at a time unless a list around the
 * pager would scroll. A horizontal wheel or a trackpad scrolls the pager as it always has.
 */
function useMouseAndWheel(
  ref: { current: HTMLDivElement | null },
  controller: PageController,
  count: number,
) {
  const drag = useRef<{ id: number; x: number; left: number; from: number; moved: boolean }>();
  const swallowClick = useRef(false);
  const wheel = useRef({ travel: 0, until: 0 });
  const clamp = (page: number) => Math.min(count - 1, Math.max(0, page));

  const onPointerDown = (e: PointerEvent) => {
    swallowClick.current = false;
    const el = ref.current;
    if (!el || e.pointerType !== 'mouse' || e.button !== 0) return;
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      left: el.scrollLeft,
      from: controller.page,
      moved: false,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      d.moved = true;
      controller.hold();
      el.setPointerCapture?.(e.pointerId);
    }
    el.scrollLeft = d.left - dx;
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (!d.moved) return;
    swallowClick.current = true;
    const moved = controller.page - d.from;
    let to = Math.round(controller.page);
    if (to === Math.round(d.from) && Math.abs(moved) > DRAG_TO_NEXT) to += Math.sign(moved);
    void controller.animateToPage(clamp(to), SETTLE_MS);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };
  const onWheel = (e: WheelEvent) => {
    const el = ref.current;
    if (!el || Math.abs(e.deltaX) >= Math.abs(e.deltaY) || outerScrolls(el, e.deltaY)) return;
    e.preventDefault();
    const w = wheel.current;
    const now = platform.clock.nowMicros() / 1000;
    if (now < w.until) return;
    // Lines or pages of travel count as one step each.
    w.travel += e.deltaMode === 0 ? e.deltaY : Math.sign(e.deltaY) * WHEEL_STEP;
    if (Math.abs(w.travel) < WHEEL_STEP) return;
    const step = Math.sign(w.travel);
    w.travel = 0;
    w.until = now + WHEEL_PAUSE_MS;
    const from = controller.target ?? Math.round(controller.page);
    void controller.animateToPage(clamp(from + step), SETTLE_MS);
  };
  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
    onWheel,
  };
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
