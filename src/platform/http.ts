export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  /** Header names and values as they go out. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | undefined;
}

export interface HttpResponse {
  readonly status: number;
  header(name: string): string | undefined;
  /**
   * Reads the whole body. With `maxBytes`, the read fails as soon as more than that has arrived: the
   * client stops reading there, drops the rest, and the error does not quote the body.
   */
  body(maxBytes?: number): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

/** The caller's hold on a request it may give up on (when its time limit has passed). */
export interface HttpCancel {
  /** `stop` runs once, when the caller gives up; at once if it already has. */
  onCancel(stop: () => void): void;
}

/** An HTTP client that sends one request and never follows redirects by itself. */
export interface HttpClient {
  /**
   * Sends one request. Once `cancel` fires, the client abandons the exchange (the connection and any
   * body still coming) and fails what is still pending: the wait for the answer, or a body read.
   */
  send(request: HttpRequest, cancel?: HttpCancel): Promise<HttpResponse>;
}
