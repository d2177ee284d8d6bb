// Our small slideshow: a row of pictures shown one at a time, advancing by itself and by swipes.
// It knows nothing of the app: the caller gives the pictures, the size and the timers.
import type { TimerId, Timers } from './types';

export interface SlideshowOptions {
  /** Picture addresses, in the order shown. */
  pictures: readonly string[];
  /** Size of the slideshow in pixels. */
  width: number;
  height: number;
  /** Milliseconds between pictures when playing by itself; 0 switches autoplay off. */
  autoplay?: number;
  /** Dots under the pictures. */
  pagination?: boolean;
  /**
   * What a screen reader calls the slideshow, each picture and the button that stops and
   * restarts the autoplay (drawn only with them: moving pictures must be stoppable).
   */
  names?: SlideshowNames;
}

export interface SlideshowNames {
  slideshow: string;
  picture(position: number, count: number): string;
  pause: string;
  play: string;
}

export interface Slideshow {
  readonly element: HTMLElement;
  /** Position of the picture shown. */
  readonly index: number;
  readonly count: number;
  readonly playing: boolean;
  show(index: number): void;
  next(): void;
  previous(): void;
  start(): void;
  stop(): void;
  /** Stops and removes the slideshow from the page. */
  destroy(): void;
}

/** A horizontal move of at least this many pixels is a swipe. */
const SWIPE_PX = 30;

export function createSlideshow(container: HTMLElement, timers: Timers, options: SlideshowOptions): Slideshow {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'slideshow';
  root.style.width = `${Math.round(options.width)}px`;
  root.style.height = `${Math.round(options.height)}px`;
  const names = options.names;
  if (names) {
    root.setAttribute('role', 'group');
    root.setAttribute('aria-label', names.slideshow);
  }
  const track = doc.createElement('div');
  track.className = 'slideshow-track';
  root.appendChild(track);
  const slides = options.pictures.map((src, i) => {
    const slide = doc.createElement('div');
    slide.className = 'slideshow-slide';
    const img = doc.createElement('img');
    img.src = src;
    img.alt = names ? names.picture(i + 1, options.pictures.length) : '';
    img.draggable = false;
    slide.appendChild(img);
    slide.setAttribute('aria-hidden', i === 0 ? 'false' : 'true');
    track.appendChild(slide);
    return slide;
  });
  let dots: HTMLElement[] = [];
  if (options.pagination) {
    const bar = doc.createElement('div');
    bar.className = 'slideshow-pagination';
    dots = slides.map(() => {
      const dot = doc.createElement('span');
      dot.className = 'slideshow-dot';
      bar.appendChild(dot);
      return dot;
    });
    root.appendChild(bar);
  }
  const interval = options.autoplay ?? 0;
  let toggle: HTMLButtonElement | null = null;
  if (names && interval > 0 && slides.length > 1) {
    toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.className = 'slideshow-toggle';
    toggle.addEventListener('click', () => (slideshow.playing ? slideshow.stop() : slideshow.start()));
    root.appendChild(toggle);
  }
  container.appendChild(root);

  let index = 0;
  let timer: TimerId | null = null;
  let touchX: number | null = null;

  const render = () => {
    track.style.transform = `translateX(${-100 * index}%)`;
    slides.forEach((s, i) => {
      s.classList.toggle('active', i === index);
      s.setAttribute('aria-hidden', i === index ? 'false' : 'true');
    });
    dots.forEach((d, i) => d.classList.toggle('active', i === index));
  };

  /** The pause button tells what a press does next. */
  const renderToggle = () => {
    if (!toggle || !names) return;
    const playing = timer !== null;
    toggle.classList.toggle('paused', !playing);
    toggle.setAttribute('aria-label', playing ? names.pause : names.play);
  };

  const schedule = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (interval > 0 && slides.length > 1) {
      timer = timers.setTimeout(() => {
        timer = null;
        slideshow.next();
        schedule();
      }, interval);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    touchX = event.touches[0]?.clientX ?? null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const endX = event.changedTouches[0]?.clientX;
    if (touchX === null || endX === undefined) return;
    const moved = endX - touchX;
    touchX = null;
    if (Math.abs(moved) < SWIPE_PX) return;
    if (moved < 0) slideshow.next();
    else slideshow.previous();
    // A swipe restarts the wait, so the next picture does not follow at once.
    if (timer !== null) schedule();
  };
  root.addEventListener('touchstart', onTouchStart, { passive: true });
  root.addEventListener('touchend', onTouchEnd);

  const slideshow: Slideshow = {
    element: root,
    get index() {
      return index;
    },
    get count() {
      return slides.length;
    },
    get playing() {
      return timer !== null;
    },
    show(i) {
      if (slides.length === 0) return;
      index = ((i % slides.length) + slides.length) % slides.length;
      render();
    },
    next() {
      slideshow.show(index + 1);
    },
    previous() {
      slideshow.show(index - 1);
    },
    start() {
      schedule();
      renderToggle();
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      renderToggle();
    },
    destroy() {
      slideshow.stop();
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchend', onTouchEnd);
      root.remove();
    },
  };
  render();
  renderToggle();
  return slideshow;
}
