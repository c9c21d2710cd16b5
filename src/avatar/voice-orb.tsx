import type { OrbMode } from "./avatar-moods";
import "./particle-avatar.css";

export interface VoiceOrbProps {
  mode: OrbMode;
  /** 0 to 1: the ring grows up to 35 % */
  level?: number;
  note?: string;
}

/** The style-only orb: the particle avatar's fallback, and a placeholder of its own. */
export function VoiceOrb({ mode, level = 0, note }: VoiceOrbProps) {
  const scale = 1 + 0.35 * Math.min(1, level);
  return (
    <div className="vm-orb" data-mode={mode}>
      <div className="vm-orb__ring" aria-hidden="true" style={{ transform: `scale(${scale.toFixed(3)})` }} />
      <div className="vm-orb__core" aria-hidden="true" />
      {note ? <p className="vm-orb__note">{note}</p> : null}
    </div>
  );
}
