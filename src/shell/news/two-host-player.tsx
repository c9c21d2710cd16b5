// The two-host programme: segment after segment, recorded voice where there is one, the text for its time where
// there is none, and a quiet music bed underneath.
import { useCallback, useEffect, useRef, useState } from "react";
import { BED_VOLUME, programPosition, programTitle, textSegmentMs, type AidjProgram } from "./feed-texts";
import { PODCAST_REGION_LABEL } from "./podcast-player";

export const SEGMENT_REFUSED_TEXT = "这一段音频拉不下来";
export const SEGMENT_SKIPPED_TEXT = "有一段音频拉不下来,跳过了";
export const PROGRAM_DONE_TEXT = "本期播完了。";
export const NO_VOICE_TEXT = "这一期 Mirell 那边一段音频都没合成出来,只能当文字稿读。";

export interface TwoHostProgramPlayerProps {
  program: AidjProgram;
  onOpenTopic(url: string): void;
  note?: string | null;
}

/**
 * Reads the name by shape, because a rejection can carry any value; one without a string name
 * gives an empty string, which matches neither of the ignored names.
 */
function errorName(error: unknown): string {
  return error !== null && typeof error === "object" && typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : "";
}

/**
 * The index drives everything: effects watch it together with playing and start either a recording
 * or a timer, and both end in advance, which moves to the next segment and triggers the effects
 * again.
 */
export function TwoHostProgramPlayer({ program, onOpenTopic, note }: TwoHostProgramPlayerProps) {
  const [index, setIndex] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const voice = useRef<HTMLAudioElement>(null);
  const bed = useRef<HTMLAudioElement>(null);
  // the segment a press already started, so the effect does not start it twice
  const startedByPress = useRef<string | undefined>(undefined);

  const segments = program.segments;
  const count = segments.length;
  // An index equal to count is the finished state. An empty programme is therefore finished from
  // the start.
  const finished = index >= count;
  const segment = finished ? undefined : segments[index];
  const audioUrl = segment?.audio_url;
  // Capped at count, so a late end event or timer can't push the index past the finished state.
  const advance = useCallback(() => setIndex((i) => Math.min(i + 1, count)), [count]);

  // a new programme starts from its first segment
  const programRef = useRef(program);
  useEffect(() => {
    // The effect also runs on mount, where there is nothing to reset; comparing with the
    // remembered programme skips that run.
    if (programRef.current === program) return;
    programRef.current = program;
    setIndex(0);
    setPlaying(false);
    setError(undefined);
  }, [program]);

  const playVoice = useCallback((url: string) => {
    const element = voice.current;
    if (!element) return;
    // The address is kept in a data attribute because the element's src reads back in resolved
    // form. Assigning the same source again would reload it and lose the paused position, so a
    // resume leaves it alone.
    if (element.dataset.src !== url) {
      element.dataset.src = url;
      element.src = url;
    }
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch (error) {
      setError(SEGMENT_REFUSED_TEXT);
      void error;
      return;
    }
    Promise.resolve(started).catch((error) => {
      const name = errorName(error);
      // an interrupted start, or a voice that cannot load (its error event skips it), is no refusal
      if (name === "AbortError" || name === "NotSupportedError") return;
      setError(SEGMENT_REFUSED_TEXT);
    });
  }, []);

  // text-only segments stand for their time, then the programme moves on
  useEffect(() => {
    // A segment with a recording moves on through the element's end event instead; a timer as well
    // would cut it short or skip one.
    if (!playing || !segment || segment.audio_url) return undefined;
    const timer = setTimeout(advance, textSegmentMs(segment));
    // Clears the timer on pause, on a step and on unmount. No remaining time is kept, so a later
    // start gives the segment its full time again.
    return () => clearTimeout(timer);
  }, [playing, segment, advance]);

  // the voice follows the segment while playing
  useEffect(() => {
    const element = voice.current;
    if (!playing) return;
    if (!audioUrl) {
      // Silences a recording still running from the segment that was just left, for instance after
      // a step onto a text-only one.
      if (element && !element.paused) element.pause();
      return;
    }
    // The index is part of the key, so two segments that share one recording still count as
    // separate starts.
    const key = `${index}|${audioUrl}`;
    // Used once and then cleared, so returning to the same segment later starts its voice
    // normally.
    if (startedByPress.current === key) {
      startedByPress.current = undefined;
      return;
    }
    playVoice(audioUrl);
  }, [playing, index, audioUrl, playVoice]);

  // the bed loops under the voices while the programme plays
  useEffect(() => {
    const element = bed.current;
    if (!element) return;
    // Set before play, so the bed never starts at full volume.
    element.volume = BED_VOLUME;
    if (playing && !finished) {
      try {
        Promise.resolve(element.play()).catch(() => undefined);
      } catch {
        // the bed is a nicety
      }
    } else {
      // Covers both a pause and the end of the programme, since a looping element doesn't stop by
      // itself.
      element.pause();
    }
  }, [playing, finished]);

  const press = () => {
    // Starting over needs no direct call to playVoice: the index going from count to 0 makes the
    // voice effect start the first recording.
    if (finished) {
      setError(undefined);
      setIndex(0);
      setPlaying(true);
      return;
    }
    // Pauses the voice here because the voice effect returns early once playing is false; the bed
    // and the text timer stop through their own effects.
    if (playing) {
      setPlaying(false);
      voice.current?.pause();
      return;
    }
    setPlaying(true);
    if (audioUrl) {
      // Marked before playVoice, so the effect that follows this press finds the key. Playing
      // inside the click also keeps the start within the user gesture that browsers may require
      // for sound.
      startedByPress.current = `${index}|${audioUrl}`;
      playVoice(audioUrl);
    }
  };

  const step = (by: number) => {
    setError(undefined);
    // Keeps the index on a real segment. With three segments, back from 0 stays at 0, forward from
    // 2 stays at 2, and either step from the finished 3 goes to 2. Math.max covers an empty
    // programme.
    setIndex((i) => (i >= count ? Math.max(0, count - 1) : Math.max(0, Math.min(count - 1, i + by))));
  };

  // playing stays true when the last segment ends, so the finished state has to be ruled out for
  // the button to offer a new start.
  const showPause = playing && !finished;
  // A topic_id with no match in the list gives undefined, and the topic button is left out.
  const topic = segment?.topic_id ? program.topics.find((t) => t.id === segment.topic_id) : undefined;
  // The count check matters because every is true for an empty list, which would claim missing
  // recordings for a programme without segments.
  const voiceless = count > 0 && segments.every((s) => !s.audio_url);

  return (
    <section className="vm-program" aria-label={PODCAST_REGION_LABEL}>
      <div className="vm-program__head">
        <p className="vm-program__title">{programTitle(program)}</p>
        <p className="vm-program__position">{programPosition(program, index)}</p>
      </div>
      {finished ? (
        <p className="vm-program__line vm-program__line--done" role="status">
          {PROGRAM_DONE_TEXT}
        </p>
      ) : (
        <p className="vm-program__line">
          <span className="vm-program__speaker">{segment?.speaker}</span>
          <span className="vm-program__text">{segment?.text}</span>
        </p>
      )}
      {topic && (
        <button type="button" className="vm-program__topic" onClick={() => onOpenTopic(topic.url)}>
          <span className="vm-program__topic-title">{topic.title}</span>
          {topic.source ? <span className="vm-program__topic-source">{topic.source}</span> : null}
        </button>
      )}
      <div className="vm-program__controls">
        <button type="button" className="vm-program__step" aria-label="上一段" onClick={() => step(-1)}>
          ⤒
        </button>
        <button type="button" className="vm-program__play" aria-label={showPause ? "暂停" : "播放"} onClick={press}>
          {showPause ? "❚❚" : "▶"}
        </button>
        <button type="button" className="vm-program__step" aria-label="下一段" onClick={() => step(1)}>
          ⤓
        </button>
      </div>
      {voiceless && (
        <p className="vm-program__note" role="status">
          {NO_VOICE_TEXT}
        </p>
      )}
      {error && (
        <p className="vm-program__error" role="alert">
          {error}
        </p>
      )}
      {note ? <p className="vm-program__note">{note}</p> : null}
      <audio
        ref={voice}
        preload="none"
        onEnded={advance}
        onError={() => {
          // an element without a source reports no error worth a notice
          if (!voice.current?.dataset.src) return;
          // advance leaves the error alone, so the notice stays readable on the next segment until
          // a step, a restart or a new programme clears it.
          setError(SEGMENT_SKIPPED_TEXT);
          advance();
        }}
      />
      {program.bed?.url ? <audio ref={bed} src={program.bed.url} preload="none" loop /> : null}
    </section>
  );
}
