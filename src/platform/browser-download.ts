import { keepDownloadedFile, type KeepOutcome } from "./browser-kept-files";

/** How long the temporary link of a download lives. */
export const DOWNLOAD_LINK_MS = 1000;

/**
 * Offers bytes as a download of the page under the name, keeping the page's copy within its bound; raises when
 * the page cannot. Answers what the page kept.
 */
export function downloadInBrowser(name: string, bytes: Uint8Array, mimeType?: string): KeepOutcome {
  const blob = new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {});
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    return keepDownloadedFile({ name, bytes, ...(mimeType ? { mimeType } : {}), at: Date.now() });
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_LINK_MS);
  }
}
