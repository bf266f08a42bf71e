// The app's HTTP client: `fetch`'s shape, with the rules every platform's must keep. A redirect
// is never followed (the backend's answer must come from the backend, and the device's headers
// must not travel on to another host); every request can be given an abort signal.

/** What the backend client and the probes send their requests with. */
export type HttpFetch = typeof fetch;
