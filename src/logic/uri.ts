/** Immutable address of a gateway interface: scheme, host and port, never a path or query. */
export class Uri {
  static readonly empty = new Uri('', '', 0);

  private constructor(
    readonly scheme: string,
    readonly host: string,
    /** The explicit port, or the scheme's default when none was given; 0 for the empty URI. */
    readonly port: number,
  ) {}

  /** Accepts any absolute http(s) URL and keeps its scheme, host and port; '' is the empty URI. */
  static parse(text: string): Uri {
    if (text === '') return Uri.empty;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Not a valid address: ${text}`);
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw new Error(`Not an http or https address: ${text}`);
    const port = url.port === '' ? defaultPort(scheme) : Number(url.port);
    return new Uri(scheme, url.hostname, port);
  }

  /** Builds a key from its parts; the port must be a whole number (the scheme's default when undefined). */
  static of(scheme: string, host: string, port?: number): Uri {
    const s = scheme.toLowerCase();
    return new Uri(s, host, port ?? defaultPort(s));
  }

  get isEmpty(): boolean {
    return this.scheme === '' && this.host === '' && this.port === 0;
  }

  /** The origin without a default port: "http://192.168.1.20:8080", "https://box". */
  toString(): string {
    if (this.isEmpty) return '';
    const host = this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    const port = this.port === defaultPort(this.scheme) ? '' : `:${this.port}`;
    return `${this.scheme}://${host}${port}`;
  }

  equals(other: Uri | undefined): boolean {
    return other !== undefined && other.toString() === this.toString();
  }
}

export function defaultPort(scheme: string): number {
  if (scheme === 'https') return 443;
  if (scheme === 'http') return 80;
  return 0;
}
