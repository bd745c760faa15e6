// Scrolling text with a scrollbar whose thumb and track are always visible and can be dragged. The
// phone's own scrollbars fade out and cannot be dragged, so this one is drawn by us.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import './scrolltext.css';

/** The thumb in pixels of the track. */
interface Thumb {
  top: number;
  height: number;
  /** Scroll position in percent, for assistive technology. */
  percent: number;
}

/** Short enough to leave room to move on a long text, long enough to be seen and grabbed. */
const MIN_THUMB = 24;

function measure(region: HTMLElement, track: HTMLElement): Thumb {
  const { scrollHeight, clientHeight, scrollTop } = region;
  const trackHeight = track.clientHeight;
  const range = scrollHeight - clientHeight;
  if (range <= 0) return { top: 0, height: trackHeight, percent: 0 };
  const height = Math.min(trackHeight, Math.max(MIN_THUMB, (trackHeight * clientHeight) / scrollHeight));
  const position = Math.min(1, scrollTop / range);
  return { top: position * (trackHeight - height), height, percent: Math.round(position * 100) };
}

export function ScrollText({ text, fontSize, label }: { text: string; fontSize: number; label: string }) {
  const regionRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerY: number; scrollTop: number } | null>(null);
  const [thumb, setThumb] = useState<Thumb>({ top: 0, height: 0, percent: 0 });
  const id = useId();

  const update = useCallback(() => {
    if (regionRef.current && trackRef.current) setThumb(measure(regionRef.current, trackRef.current));
  }, []);

  useLayoutEffect(update, [text, update]);
  useEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    const observer = new ResizeObserver(update);
    observer.observe(region);
    if (trackRef.current) observer.observe(trackRef.current);
    if (region.firstElementChild) observer.observe(region.firstElementChild);
    return () => observer.disconnect();
  }, [update]);

  /** Pixels of content scrolled per pixel the thumb moves. */
  const ratio = () => {
    const region = regionRef.current;
    const track = trackRef.current;
    if (!region || !track) return 0;
    const free = track.clientHeight - thumb.height;
    return free > 0 ? (region.scrollHeight - region.clientHeight) / free : 0;
  };

  const onThumbDown = (ev: PointerEvent<HTMLDivElement>) => {
    ev.preventDefault();
    ev.stopPropagation();
    ev.currentTarget.setPointerCapture(ev.pointerId);
    drag.current = { pointerY: ev.clientY, scrollTop: regionRef.current?.scrollTop ?? 0 };
  };
  const onThumbMove = (ev: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start && regionRef.current) regionRef.current.scrollTop = start.scrollTop + (ev.clientY - start.pointerY) * ratio();
  };
  const onThumbUp = () => {
    drag.current = null;
  };
  // A press on the track beside the thumb pages towards it, as on a desktop scrollbar.
  const onTrackDown = (ev: PointerEvent<HTMLDivElement>) => {
    const region = regionRef.current;
    const track = trackRef.current;
    if (!region || !track) return;
    const y = ev.clientY - track.getBoundingClientRect().top;
    region.scrollBy({ top: (y < thumb.top ? -1 : 1) * region.clientHeight * 0.9 });
  };

  return (
    <div className="scroll-text">
      <div
        ref={regionRef}
        id={id}
        className="scroll-text-region"
        style={{ fontSize }}
        role="region"
        aria-label={label}
        // Focusable so that the text can be scrolled from a keyboard.
        tabIndex={0}
        onScroll={update}
      >
        <div className="scroll-text-body">{text}</div>
      </div>
      <div
        ref={trackRef}
        className="scroll-text-track"
        role="scrollbar"
        aria-controls={id}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={thumb.percent}
        tabIndex={-1}
        onPointerDown={onTrackDown}
      >
        <div
          className="scroll-text-thumb"
          style={{ top: thumb.top, height: thumb.height }}
          onPointerDown={onThumbDown}
          onPointerMove={onThumbMove}
          onPointerUp={onThumbUp}
          onPointerCancel={onThumbUp}
        />
      </div>
    </div>
  );
}
