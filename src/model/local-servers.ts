// The listening servers of the terminals as the main process lists them and the catalog shows them.

export interface ServerIdentity {
  pid: number;
  /** Creation time in UTC ticks (100 ns since 0001-01-01), 17 to 19 digits. */
  createdAt: string;
}

export interface ServerTarget extends ServerIdentity {
  startedAt: string;
  port: number;
  address: string;
}

/** One listening server of a listing. */
export interface ServerItem extends ServerTarget {
  name: string;
  canStop: boolean;
  /** Empty for an IPv6 address with a zone, which the browser does not open. */
  url: string;
}

export interface ServerListing {
  items: ServerItem[];
  sampledAt: number;
  omitted: number;
}

export interface ServerStopResult {
  target: ServerTarget;
  stopped: boolean;
  message: string;
}
