type Digest = (bytes: Uint8Array) => Promise<ArrayBuffer>;

function platformDigest(): Digest | undefined {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== "function") return undefined;
  return (bytes) => subtle.digest("SHA-256", bytes as BufferSource);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * The SHA-256 of the bytes as lower-case hex. The platform's digest is missing outside a secure context; the
 * comparison must run all the same, so the bundled one stands in.
 */
export async function sha256Hex(bytes: Uint8Array, digest: Digest | undefined = platformDigest()): Promise<string> {
  if (digest) {
    try {
      return hex(new Uint8Array(await digest(bytes)));
    } catch {
      // fall through to the bundled digest
    }
  }
  return bundledSha256Hex(bytes);
}

/** The bundled digest alone; it answers without leaving the thread, and loads the first time it is needed. */
export async function bundledSha256Hex(bytes: Uint8Array): Promise<string> {
  const { sha256 } = await import("@noble/hashes/sha2.js");
  return hex(sha256(bytes));
}
