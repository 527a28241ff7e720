// Full-width slides that follow the finger, with position indicators under them.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { CarouselModel } from './carouselModel.js';
import { TabList } from './Tabs.js';

export interface CarouselProps {
  /**
   * The model clamps to its own `count`, so that must equal the number of slides: with a count of
   * 3 and 5 slides, the last two could not be reached.
   */
  model: CarouselModel;
  slides: ComponentChildren[];
  label: string;
}

export function Carousel({ model, slides, label }: CarouselProps) {
  // Null while no pointer is down, so that plain hovering does not drag the track.
  const start = useRef<number | null>(null);
  // Only shifts the picture during a drag; the chosen slide stays in the model.
  const [drag, setDrag] = useState(0);
  const index = model.index.value;
  // Ends a drag: pressed at 300 and released at 240 gives -60, past the threshold of 50, so the
  // next slide comes; released at 270 the track settles back.
  const end = (x: number) => {
    if (start.current === null) return;
    model.swiped(x - start.current);
    start.current = null;
    setDrag(0);
  };
  // At index 2 with a drag of -30 the track sits at -200% - 30px. Arrow keys from the dots are
  // left to the tab list, or one press would be handled twice.
  return (
    <div class="carousel" role="region" aria-roledescription="carousel" aria-label={label}
      onKeyDown={(e) => { if ((e.target as HTMLElement).closest('[role="tablist"]')) return; if (e.key === 'ArrowRight') model.next(); if (e.key === 'ArrowLeft') model.prev(); }}>
      <div class="carousel__viewport"
        onPointerDown={(e) => { start.current = e.clientX; (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId); }}
        onPointerMove={(e) => { if (start.current !== null) setDrag(e.clientX - start.current); }}
        onPointerUp={(e) => end(e.clientX)}
        onPointerCancel={() => { start.current = null; setDrag(0); }}>
        <div class="carousel__track" data-dragging={drag !== 0 ? 'true' : undefined}
          style={`transform:translateX(calc(${-index * 100}% + ${drag}px))`}>
          {slides.map((s, i) => (
            <div class="carousel__slide" role="group" aria-roledescription="slide" aria-label={`${i + 1} of ${slides.length}`} inert={i !== index}>
              {s}
            </div>
          ))}
        </div>
      </div>
      <TabList class="carousel__dots" tabClass="carousel__dot" label="Slides" selected={index} onSelect={(i) => model.go(i)}
        items={slides.map((_s, i) => ({ key: i, label: null, ariaLabel: `Slide ${i + 1}` }))} />
    </div>
  );
}
