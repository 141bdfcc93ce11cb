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

/** An HTTP client that sends one request and never follows redirects by itself. */
export interface HttpClient {
  /** Sends one request, with the client's own rules for connections and time-outs. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
