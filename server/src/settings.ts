/** Every setting of the server, from flags and environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** undefined: the write routes of the ingest API are off */
  adminToken: string | undefined;
  simulator: boolean;
  /** a dataset folder to load into an empty store instead of the demo */
  dataset: string | undefined;
  /** the built app that the server serves */
  clientDir: string;
  /** largest ingest request body, bytes */
  maxBodyBytes: number;
  live: LiveLimits;
  /** a fix farther than this from the centreline is off the motorway, metres */
  offRoadMeters: number;
}

export interface LiveLimits {
  /** largest incoming WebSocket message, bytes */
  maxMessageBytes: number;
  /** remote calls per second per connection (token bucket, burst of the same size) */
  callsPerSecond: number;
  subscriptionsPerConnection: number;
  /** a connection whose unsent data passes this many bytes is closed */
  maxSendBufferBytes: number;
  /** origins allowed to open the WebSocket besides the server's own */
  allowedOrigins: string[];
}
