// The workbench's single-voice podcast: fetched on the first press of play, then played with a seek slider.
import { useCallback, useEffect, useRef, useState } from "react";
import { formatClock } from "./feed-texts";

/**
 * Shared with the two-host player, so the podcast area has the same name whichever player fills
 * it.
 */
export const PODCAST_REGION_LABEL = "资讯播客";

export interface PodcastPlayerProps {
  /** the audio address, once fetched */
  src?: string | null;
  title: string;
  error?: string | null;
  onNeedAudio(): void;
  onOpenScript(): void;
}

/**
 * The playing state follows the element's own play and pause events, not the press, so the button
 * stays right when playback is stopped from elsewhere.
 */
export function PodcastPlayer({ src, title, error, onNeedAudio, onOpenScript }: PodcastPlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // NaN means unknown until metadata arrives; it fails the finite check that enables the slider.
  const [duration, setDuration] = useState(Number.NaN);
  // Remembers a press made before the audio was there. A ref is enough, since nothing on screen
  // depends on it.
  const wantsPlay = useRef(false);

  const start = useCallback(() => {
    const element = audio.current;
    if (!element) return;
    // Some environments return nothing from play, hence the optional type and the Promise.resolve
    // around it below.
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch {
      setPlaying(false);
      return;
    }
    // a start the platform refuses leaves the player shown as stopped
    Promise.resolve(started).catch(() => setPlaying(false));
  }, []);

  // Runs after the audio element has been rendered for the new source, so start finds it. The wish
  // is cleared first, so a later change of source doesn't start by itself.
  useEffect(() => {
    if (src && wantsPlay.current) {
      wantsPlay.current = false;
      start();
    }
  }, [src, start]);

  const press = () => {
    if (!src) {
      wantsPlay.current = true;
      onNeedAudio();
      return;
    }
    const element = audio.current;
    if (!element) return;
    // Asks the element, which is current even when the last render isn't.
    if (element.paused) start();
    else element.pause();
  };

  const seekable = !!src && Number.isFinite(duration);
  // Rounded up so the last fraction is reachable: 245.4 gives 246. Unknown, infinite or zero
  // lengths give 1.
  const max = Number.isFinite(duration) && duration > 0 ? Math.ceil(duration) : 1;

  return (
    <section className="vm-podcast" aria-label={PODCAST_REGION_LABEL}>
      <button type="button" className="vm-podcast__play" aria-label={playing ? "暂停" : "播放"} onClick={press}>
        {playing ? "❚❚" : "▶"}
      </button>
      <div className="vm-podcast__body">
        <p className="vm-podcast__title">{title}</p>
        {error ? <p className="vm-podcast__error">{error}</p> : null}
        <input
          className="vm-podcast__seek"
          type="range"
          aria-label="进度"
          min={0}
          max={max}
          step={1}
          value={Math.min(max, Math.floor(position))}
          disabled={!seekable}
          onChange={(event) => {
            // Moves the shown position at once; the element's next time event then confirms it.
            const next = Number(event.target.value);
            setPosition(next);
            if (audio.current) audio.current.currentTime = next;
          }}
        />
        <p className="vm-podcast__time">{formatClock(position) + " / " + formatClock(duration)}</p>
      </div>
      <button type="button" className="vm-podcast__script" onClick={onOpenScript}>
        文字稿
      </button>
      {src ? (
        <audio
          ref={audio}
          src={src}
          preload="metadata"
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
          onLoadedMetadata={(event) => setDuration(event.currentTarget.duration)}
          onEnded={() => {
            // Back to the start, so the slider and the clock don't stay at the end.
            setPlaying(false);
            setPosition(0);
          }}
        />
      ) : null}
    </section>
  );
}
