import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Width of every dash, logical pixels. */
const dashWidth = 1.5;

/**
 * Top edges of the dashes for an available height: floor(height / (2 × dash)) dashes, the first at
 * the top, the last ending at the bottom, the others evenly spaced between them.
 */
export function dashOffsets(height: number, dash: number): number[] {
  const count = dash > 0 ? Math.floor(height / (2 * dash)) : 0;
  if (count <= 1) return count === 1 ? [0] : [];
  const step = (height - dash) / (count - 1);
  return Array.from({ length: count }, (_, i) => i * step);
}

/**
 * The dashed vertical line that joins the stop glyphs. `h` is the dash length, `color` a CSS colour;
 * without `height` the line fills its box and measures it.
 */
export function MySeparator({ h, color, height }: { h: number; color: string; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (height !== undefined || !element) return;
    setMeasured(element.clientHeight);
    const observer = new ResizeObserver(() => setMeasured(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [height]);
  const available = height ?? measured;
  return (
    <div ref={box} class="my-separator" style={{ width: `${dashWidth}px`, height: height ?? '100%' }}>
      <svg width={dashWidth} height={available} aria-hidden="true">
        {dashOffsets(available, h).map((y) => (
          <rect key={y} x="0" y={y} width={dashWidth} height={h} fill={color} />
        ))}
      </svg>
    </div>
  );
}
