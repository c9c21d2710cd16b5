// Everything on the display's screen except the character: calendar, clock and weather, the
// radio's music card, and the agents' two cards, in a 1200-pixel design box scaled to the window.
import type { AgentSessionGroup, QuotaCell, SessionCounts } from "./agent-model";
import { CardGuard, QuotaCard, SessionsCard } from "./board-cards";
import { formatSongTime, type LunarDay } from "./calendar-texts";
import { readGetterNumber, useClock, useDailyQuote, useLunarDay, usePolledValue, useWeather } from "./dashboard-hooks";
import { SpectrumWave, type SpectrumSource } from "./spectrum-wave";
import { VinylTurntable } from "./vinyl-turntable";
import { weatherText as describeWeather } from "./weather";
import "./display.css";

/**
 * The layout is computed at this width whatever the window's size; fitting is left to the scale. A
 * scale of 788 / 1200 draws the box 788 px wide.
 */
export const DESIGN_WIDTH = 1200;
/**
 * Measured in design pixels, before scaling, and used only when no height is given.
 */
export const DEFAULT_DESIGN_HEIGHT = 750;

/**
 * The agents' data is required, while the music, scale and hold props have fallbacks, so the
 * dashboard can render with no radio attached.
 */
export interface DeskDashboardProps {
  nowTitle?: string | null;
  nowArtist?: string | null;
  nowCover?: string | null;
  /**
   * A getter and not a number, so the position can be polled while the parent stays still.
   */
  getPositionMs?: () => number;
  getDurationMs?: () => number;
  playing?: boolean;
  djMode?: string;
  /**
   * When absent or null, the wave's box is left out altogether.
   */
  analyser?: SpectrumSource | null;
  onPlayPause?: () => void;
  onNext?: () => void;
  onPrev?: () => void;
  groups: readonly AgentSessionGroup[];
  ringing: ReadonlySet<string>;
  stale: boolean;
  counts: SessionCounts;
  cells: readonly QuotaCell[];
  designScale?: number;
  /**
   * In design pixels: 600 at a scale of 0.5 covers 300 px on screen.
   */
  designHeight?: number;
  /** the calendar waits while true (its package is large, and the sessions come first) */
  calendarHeld?: boolean;
}

/**
 * A component of its own so that the clock's ticks re-render these two lines and not the whole
 * dashboard. The weather text brings its own separator or is empty, so it is appended as it is.
 */
export function ClockFace({ weatherText }: { weatherText: string }) {
  const clock = useClock();
  return (
    <div className="dp-time">
      <div className="dp-clock">{clock.time}</div>
      <div className="dp-date">{clock.date + weatherText}</div>
    </div>
  );
}

/**
 * Kept apart for the same reason, since the position is polled several times a second. The
 * duration comes in as a plain number and changes only when the parent renders.
 */
export function SongTime({ getPositionMs, durationMs }: { getPositionMs?: () => number; durationMs: number }) {
  const position = usePolledValue(getPositionMs);
  return <div className="dp-song-time">{`${formatSongTime(position)} / ${formatSongTime(durationMs)}`}</div>;
}

/**
 * Non-breaking spaces give the two lines their height; ordinary blanks would collapse in HTML.
 */
const LOADING_DAY: LunarDay = { lunarDate: "\u00a0", ganzhiYear: "\u00a0", jieqi: null, yi: ["—"], ji: ["—"] };

/**
 * The hold goes into the hook, which yields no day while it lasts or while the load is still
 * running. The quote does not depend on the calendar and can appear before it.
 */
function CalendarCard({ quote, held }: { quote: string | null; held: boolean }) {
  // until the calendar has loaded the card keeps its shape with empty lines
  const day = useLunarDay(held) ?? LOADING_DAY;
  // A solar term follows the year on the same line, as in 乙巳蛇年 · 清明; on other days the year stands
  // alone.
  return (
    <section className="dp-card dp-cal">
      <div className="dp-lunar">{day.lunarDate}</div>
      <div className="dp-gz">{day.jieqi ? `${day.ganzhiYear} · ${day.jieqi}` : day.ganzhiYear}</div>
      <div className="dp-yj dp-yi">
        <span className="dp-tg">宜</span>
        <span>{day.yi.join(" · ")}</span>
      </div>
      <div className="dp-yj dp-ji">
        <span className="dp-tg">忌</span>
        <span>{day.ji.join(" · ")}</span>
      </div>
      {quote ? <div className="dp-quote">{quote}</div> : null}
    </section>
  );
}

/**
 * Weather and quote are fetched here, above the cards, because each is passed both to a card and
 * to the guard around it as data. The faster clock and song time hold their state further down.
 */
export function DeskDashboard(props: DeskDashboardProps) {
  const {
    nowTitle,
    nowArtist,
    nowCover,
    getPositionMs,
    getDurationMs,
    playing = false,
    djMode = "focus",
    analyser,
    onPlayPause,
    onNext,
    onPrev,
    groups,
    ringing,
    stale,
    counts,
    cells,
    designScale = 1,
    designHeight = DEFAULT_DESIGN_HEIGHT,
    calendarHeld = false,
  } = props;
  // Null until the first usable answer. The icon is then left out and the weather text is empty,
  // so the clock card shows the bare date.
  const weather = useWeather();
  const quote = useDailyQuote();
  // Read once per render, unlike the polled position: a length that becomes known later shows with
  // the next render of this component.
  const durationMs = readGetterNumber(getDurationMs);
  // A named artist wins over the mode, and an empty string counts as no artist. Only then does
  // commute give 播客 and any other mode the dash.
  const artist = nowArtist ? nowArtist : djMode === "commute" ? "播客" : "—";

  // A CSS transform changes how the box is drawn, not the room it takes: in layout it remains 1200
  // px wide at any scale. The height is rounded to whole pixels, the scale is not.
  return (
    <div
      className="dp-dash"
      style={{
        width: DESIGN_WIDTH,
        height: Math.round(designHeight),
        transform: `scale(${designScale})`,
      }}
    >
      <div className="dp-hole" />
      <div className="dp-topwrap">
        <CardGuard className="dp-card dp-clockcard" data={weather}>
          <section className="dp-card dp-clockcard">
            {weather ? <span className="dp-wx">{weather.icon}</span> : null}
            <ClockFace weatherText={describeWeather(weather)} />
          </section>
        </CardGuard>
        <CardGuard className="dp-card dp-musiccard" data={nowTitle}>
          <section className="dp-card dp-musiccard">
            <div className="dp-player">
              <VinylTurntable
                cover={nowCover}
                playing={playing}
                mode={djMode}
                onPlayPause={onPlayPause}
                onNext={onNext}
                onPrev={onPrev}
              />
              <div className="dp-song">
                <div className="dp-song-title">{nowTitle ? nowTitle : "未在播放"}</div>
                <div className="dp-song-artist">{artist}</div>
                <SongTime getPositionMs={getPositionMs} durationMs={durationMs} />
              </div>
            </div>
            {analyser ? (
              <div className="dp-wave">
                <SpectrumWave playing={playing} analyser={analyser} />
              </div>
            ) : null}
          </section>
        </CardGuard>
      </div>
      <CardGuard className="dp-card dp-cal" data={quote}>
        <CalendarCard quote={quote} held={calendarHeld} />
      </CardGuard>
      <CardGuard className="dp-card dp-card--fill" data={groups}>
        <SessionsCard groups={groups} ringing={ringing} stale={stale} counts={counts} />
      </CardGuard>
      <CardGuard className="dp-card dp-quota" data={cells}>
        <QuotaCard cells={cells} />
      </CardGuard>
    </div>
  );
}
