// An in-memory stand-in for one Cache Storage store (match, put), with switches to make it fail.
export class FakeCacheStore {
  readonly entries = new Map<string, { body: Uint8Array; type: string }>();
  matches: string[] = [];
  puts: string[] = [];
  failMatch = false;
  failPut = false;

  async match(key: string): Promise<Response | undefined> {
    this.matches.push(key);
    if (this.failMatch) throw new Error("cache read failed");
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    return new Response(entry.body as BodyInit, { headers: { "content-type": entry.type } });
  }

  async put(key: string, response: Response): Promise<void> {
    this.puts.push(key);
    if (this.failPut) throw new Error("quota exceeded");
    const body = new Uint8Array(await response.arrayBuffer());
    this.entries.set(key, { body, type: response.headers.get("content-type") ?? "" });
  }

  /** Puts a clip in as an earlier run would have. */
  seed(key: string, text: string, type = "audio/wav"): void {
    this.entries.set(key, { body: new TextEncoder().encode(text), type });
  }
}
