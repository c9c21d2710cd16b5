// The voice beam's own colour reader: hex (3 or 6 digits) and rgb()/rgba()
// texts only. Anything else (hsl, names, hex with alpha) reads as nothing.

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\(\s*([0-9.]+)\s*,\s*([0-9.]+)\s*,\s*([0-9.]+)/i;
const NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

export function parseRgbColor(text: string | null | undefined): [number, number, number] | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  const hex = HEX.exec(trimmed);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!;
    return digits.map((pair) => parseInt(pair, 16)) as [number, number, number];
  }
  const rgb = RGB.exec(trimmed);
  if (!rgb) return null;
  const parts = rgb.slice(1, 4);
  // "digits and dots" still has to be one number ("1.2.3" is not)
  if (!parts.every((part) => NUMBER.test(part))) return null;
  return parts.map((part) => Math.round(Number(part))) as [number, number, number];
}

export function rgbColorText(text: string | null | undefined): string | null {
  const rgb = parseRgbColor(text);
  return rgb ? `rgb(${rgb.join(", ")})` : null;
}

export function rgbTripleText(text: string | null | undefined): string | null {
  const rgb = parseRgbColor(text);
  return rgb ? rgb.join(", ") : null;
}
