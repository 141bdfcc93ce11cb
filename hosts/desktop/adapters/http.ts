import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http.ts';

/** Node's fetch, one request at a time; redirects come back as they are, for the shell to follow. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body === undefined ? undefined : Buffer.from(request.body),
        redirect: 'manual',
      });
    } catch (error) {
      // fetch says only "fetch failed"; the cause tells what went wrong, and never holds a header.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new Error(`${request.method} ${new URL(request.url).origin}${new URL(request.url).pathname} failed: ${reason}`);
    }
    let settled = false;
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: async () => {
        settled = true;
        return new Uint8Array(await response.arrayBuffer());
      },
      discard: async () => {
        if (settled) return;
        settled = true;
        await response.body?.cancel();
      },
    };
  }
}
