/*
 * Draws text as a QR code in inline SVG: the path is built in module units, and the viewBox scales
 * it to the requested pixel size.
 */
import QRCode from "qrcode";

/** The QR code's module matrix as one path of unit squares. */
export function qrSvgPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "M",
  });
  const { size } = modules;
  let d = "";
  for (let r = 0; r < size; r++) {
    // SVG wants x first, so the column leads: row 2, column 5 gives "M5 2h1v1h-1z".
    for (let c = 0; c < size; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  return { size, d };
}

export function QrCodeSvg({ text, label, px = 168 }: { text: string; label: string; px?: number }) {
  const { size, d } = qrSvgPath(text);
  // Leaves two white modules on each side, matching the translate below: 21 modules give a side of
  // 25.
  const side = size + 4;
  return (
    <svg
      className="vm-qr"
      role="img"
      aria-label={label}
      width={px}
      height={px}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect x={0} y={0} width={side} height={side} fill="#ffffff" />
      <path d={d} fill="#000000" transform="translate(2 2)" />
    </svg>
  );
}
