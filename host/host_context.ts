import type { ViteDevServer } from 'vite';
import type { TargetsCache } from './bridge';
import type { ConnectionGate } from './connection_gate';
import type { BodyBudget } from './http_util';
import type { KeptGuides } from './kept_guides';
import type { LogoStore } from './logo_store';
import type { NetworkSide } from './network';
import type { PairedScreens } from './paired_screens';
import type { PrefsFile } from './prefs_file';
import type { Sessions } from './session';
import type { StreamTickets } from './stream_bridge';
import type { UpstreamLimit } from './upstream_limit';

/** What a running host's requests are answered from. */
export interface HostContext {
  hostPort: string;
  sessions: Sessions;
  upstream: UpstreamLimit;
  tickets: StreamTickets;
  prefs: PrefsFile;
  keptGuides: KeptGuides;
  targets: TargetsCache;
  logos: LogoStore;
  distDir: string;
  bodies: BodyBudget;
  bodyTimeoutMs: number;
  gate?: ConnectionGate;
  /** The paired screens, set once the host listens. */
  screens?: PairedScreens;
  /** Set while the host serves the home network. */
  network?: NetworkSide;
  vite?: ViteDevServer;
}
