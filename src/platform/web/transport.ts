import { type HttpTransport, ServiceFailure } from '../ports';

/** JSON over fetch, with a request timeout; every way of getting no usable reply becomes a ServiceFailure. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly timeoutMs: number) {}

  async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      if (abort.signal.aborted) throw new ServiceFailure('timeout', `No reply within ${this.timeoutMs} ms`);
      throw new ServiceFailure('network', error instanceof Error ? error.message : 'Network failure');
    }
    try {
      if (!response.ok) throw new ServiceFailure('status', `HTTP ${response.status}`, response.status);
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ServiceFailure('not-json', 'The reply is not JSON', response.status);
      }
    } catch (error) {
      if (error instanceof ServiceFailure) throw error;
      if (abort.signal.aborted) throw new ServiceFailure('timeout', `No reply within ${this.timeoutMs} ms`);
      throw new ServiceFailure('network', error instanceof Error ? error.message : 'Network failure');
    } finally {
      clearTimeout(timer);
    }
  }
}
