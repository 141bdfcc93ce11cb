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
  /** Reads the whole body. */
  body(): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

/** An HTTP client that sends one request and never follows redirects by itself. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
