import {
  HttpError,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http/HttpPort';

/** What a scripted route answers: a JSON reply, a raw text body, a network failure, or nothing at all. */
export type FakeReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { fail: 'network' }
  | { hang: true };

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** Path and query, without the server. */
  path: string;
  headers: Record<string, string>;
  /** The body parsed as JSON (undefined when there is none or it is not JSON). */
  json: unknown;
  body?: string;
}

type Script = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/**
 * Scriptable HTTP: replies per method and path (the path may include the query; a route without a query
 * matches any query), every request recorded. Hanging requests stay open until their signal aborts them.
 * Unscripted requests fail like a server that is not there.
 *
 * With `deliversAfterAbort` set, aborting changes nothing: an answer already on its way is delivered all
 * the same, as a transport does whose reply had arrived when the caller gave up. What a cancelled request
 * must not do with such an answer is then the caller's to show.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  deliversAfterAbort = false;
  private readonly routes = new Map<string, Script[]>();

  /** Scripts the next answers of a route; the last one given keeps answering. */
  on(method: HttpMethod, path: string, ...replies: Script[]): this {
    this.routes.set(`${method} ${path}`, replies);
    return this;
  }

  /** The requests sent to a route (path without query). */
  sent(method: HttpMethod, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url);
    const path = u.pathname + u.search;
    let json: unknown;
    try {
      json = req.body === undefined ? undefined : JSON.parse(req.body);
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      headers: { ...req.headers },
      json,
      body: req.body,
    };
    this.requests.push(recorded);
    const scripts =
      this.routes.get(`${req.method} ${path}`) ?? this.routes.get(`${req.method} ${u.pathname}`);
    if (!scripts || scripts.length === 0) {
      return Promise.reject(
        new HttpError('network', `FakeHttp: nothing answers ${req.method} ${path}`, req.url),
      );
    }
    const script = scripts.length > 1 ? (scripts.shift() as Script) : scripts[0];
    const answer = Promise.resolve(typeof script === 'function' ? script(recorded) : script);
    return new Promise<HttpResponse>((resolve, reject) => {
      const abort = () => {
        const reason: unknown = req.signal?.reason;
        reject(
          reason instanceof HttpError
            ? reason
            : new HttpError('aborted', `${req.method} ${path} was cancelled`, req.url),
        );
      };
      if (!this.deliversAfterAbort) {
        if (req.signal?.aborted) return abort();
        req.signal?.addEventListener('abort', abort, { once: true });
      }
      void answer.then((reply) => {
        if ('hang' in reply) return;
        if ('fail' in reply)
          return reject(new HttpError('network', `FakeHttp: ${req.method} ${path} dropped`, req.url));
        const status = reply.status ?? 200;
        const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
        resolve({
          status,
          text,
          headers: { 'content-type': 'json' in reply ? 'application/json' : 'text/html' },
        });
      });
    });
  }
}
