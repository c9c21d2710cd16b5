import { FILLED_ICON_PATHS, OUTLINE_ICON_PATHS } from "./icon-paths";
import "./icons.css";

export type IconName =
  "phone" | "phone-off" | "microphone" | "message-2" | "messages" | "settings" | "microphone-off" | "speakerphone";

/** One interface glyph, inline in the current text colour; a name outside the tables draws an empty box. */
export function Icon({ name }: { name: IconName | (string & {}) }) {
  const outline = Object.hasOwn(OUTLINE_ICON_PATHS, name) ? OUTLINE_ICON_PATHS[name] : undefined;
  const filled = !outline && Object.hasOwn(FILLED_ICON_PATHS, name) ? FILLED_ICON_PATHS[name] : undefined;
  const paint = outline
    ? {
        fill: "none",
        stroke: "currentColor",
        strokeWidth: 2,
        strokeLinecap: "round" as const,
        strokeLinejoin: "round" as const,
      }
    : { fill: "currentColor" };
  return (
    <svg
      className="vm-icon"
      data-vm-icon={name}
      xmlns="http://www.w3.org/2000/svg"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      {...paint}
    >
      {(outline ?? filled ?? []).map((d, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed drawing, by place
        <path key={index} d={d} />
      ))}
    </svg>
  );
}
