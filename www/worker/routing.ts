// Which requests the offline worker answers. It answers the app's own files of its build (from
// its cache) and the app's document (from the network, else from its cache); it leaves every
// other request alone, above all the server's: the endpoint's answers, the QR pictures, the polls
// and the server's pictures always come from the server, never from a copy.

/** The parts of a fetch the decision reads. */
export interface WorkerRequest {
  url: string;
  method: string;
  /** "navigate" for the loading of a document. */
  mode: string;
}

export interface WorkerSetup {
  /** The worker's scope, e.g. "https://app.orlavin.example/". */
  scope: string;
  /** Absolute addresses of the files the worker keeps. */
  precached: ReadonlySet<string>;
  /** The server's endpoint, absolute (it may be on another origin). */
  endpoint: string;
}

/**
 * "document": the app's own document, network first; "precached": a file of this build from the
 * cache; "network": not answered, the browser sends it on as if there were no worker.
 */
export type WorkerAnswer = 'document' | 'precached' | 'network';

export function answerFor(request: WorkerRequest, setup: WorkerSetup): WorkerAnswer {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  const endpoint = new URL(setup.endpoint);
  if (url.origin === endpoint.origin && url.pathname === endpoint.pathname) return 'network';
  const scope = new URL(setup.scope);
  if (request.mode === 'navigate') {
    // Only the app's document: the server's own pages (the scanner, the password reset, the
    // development outbox) are not the app and must not turn into it when offline.
    const own = url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html');
    return own ? 'document' : 'network';
  }
  // A query makes it another request than the file the build wrote.
  if (url.search === '' && setup.precached.has(url.origin + url.pathname)) return 'precached';
  return 'network';
}
