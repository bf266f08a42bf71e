// A stand-in for Capacitor's native HTTP request on a developer machine: the request goes out
// for real (Node's fetch), and the reply comes back in the native layer's shape, a JSON body
// decoded as the native layer decodes it. Redirects are followed unless `disableRedirects` is
// set, as the native layer's URL connection does.
import type { HttpOptions, HttpResponse } from '@capacitor/core';

import type { NativeRequest } from '../../platform/http/device';

/** Every request asked of the stand-in, as it was asked. */
export interface NativeHttpStandIn {
  readonly request: NativeRequest;
  readonly asked: HttpOptions[];
}

export function nativeHttpStandIn(): NativeHttpStandIn {
  const asked: HttpOptions[] = [];
  const request: NativeRequest = async (options) => {
    asked.push(options);
    const response = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: typeof options.data === 'string' ? options.data : undefined,
      redirect: options.disableRedirects === true ? 'manual' : 'follow',
    });
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').includes('application/json');
    const reply: HttpResponse = {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      url: response.url,
      data: json && text !== '' ? (JSON.parse(text) as unknown) : text,
    };
    return reply;
  };
  return { request, asked };
}
