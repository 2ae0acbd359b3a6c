import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ScreenTool } from './screen_tool';

/**
 * The frame around a whole screen: measures the space the screen has into `ScreenTool`, then
 * builds the content, so every `vw` inside it uses the width just measured. A new size builds the
 * content again; a zero width (not laid out) keeps the last measurement.
 */
export function ScreenConfig({ builder }: { builder: () => VNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [, setSize] = useState('');

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Layout sizes, not the drawn rectangle: a screen coming in is scaled by its transition.
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w === 0) return;
      if (w !== ScreenTool.width || h !== ScreenTool.height) {
        ScreenTool.init({ maxWidth: w, maxHeight: h });
      }
      setSize(`${w}x${h}`);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Until something has been measured every vw would be 0: build nothing rather than a collapsed screen.
  return (
    <div ref={box} class="screen">
      {ScreenTool.width > 0 ? builder() : null}
    </div>
  );
}
