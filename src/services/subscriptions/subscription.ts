// The subscription record, its stored JSON form, and how its servers are told apart in the
// profile list: each server's profile id starts with the subscription's own prefix.
import { topLevelElements } from '../profiles/stored_profile_list';
import type { DownloadFailure } from './subscription_download';

/** Why the last refresh kept the old list: the step that failed. */
export type RefreshFailure =
  | { readonly step: 'download'; readonly download: DownloadFailure }
  | { readonly step: 'notLinks' }
  | { readonly step: 'refused'; readonly count: number };

export interface Subscription {
  readonly id: string;
  readonly name: string;
  /** The list's address, as checked when the subscription was added. */
  readonly url: string;
  /** When the list was last read (milliseconds since the epoch); undefined before. */
  readonly refreshedAt: number | undefined;
  /** Hours between refreshes on start: the reply's own, else the default. */
  readonly intervalHours: number;
  /** The last refresh's failure, until a refresh succeeds. */
  readonly failure?: RefreshFailure;
}

/** The start of every profile id of the subscription `id`'s servers. */
export function serverIdPrefix(id: string): string {
  return `sub-${id}-`;
}

/** Whether a profile id is a subscription server's (of any subscription). */
export function isSubscriptionServerId(profileId: string): boolean {
  return profileId.startsWith('sub-');
}

export function subscriptionToJson(subscription: Subscription): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: subscription.id,
    name: subscription.name,
    url: subscription.url,
    refreshed_at: subscription.refreshedAt ?? null,
    interval_hours: subscription.intervalHours,
  };
  if (subscription.failure !== undefined) json.failure = _failureToJson(subscription.failure);
  return json;
}

function _failureToJson(failure: RefreshFailure): Record<string, unknown> {
  switch (failure.step) {
    case 'download':
      return { step: 'download', ...failure.download };
    case 'notLinks':
      return { step: 'notLinks' };
    case 'refused':
      return { step: 'refused', count: failure.count };
  }
}

const _downloadKinds = new Set(['timeout', 'tooLarge', 'redirect', 'network']);

function _readFailure(value: unknown): RefreshFailure | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { step, kind, status, count } = value as Record<string, unknown>;
  if (step === 'notLinks') return { step };
  if (step === 'refused' && Number.isSafeInteger(count)) {
    return { step, count: count as number };
  }
  if (step === 'download') {
    if (kind === 'status' && Number.isSafeInteger(status)) {
      return { step, download: { kind, status: status as number } };
    }
    if (typeof kind === 'string' && _downloadKinds.has(kind)) {
      return { step, download: { kind } as DownloadFailure };
    }
  }
  // A failure this version cannot read is only a note: the subscription itself stays.
  return undefined;
}

/** A record from one stored element; undefined when the element is not one. */
export function readSubscription(element: unknown): Subscription | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const { id, name, url, refreshed_at, interval_hours, failure } = element as Record<
    string,
    unknown
  >;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (typeof url !== 'string' || typeof interval_hours !== 'number' || !(interval_hours > 0)) {
    return undefined;
  }
  if (refreshed_at !== null && !Number.isFinite(refreshed_at)) return undefined;
  return {
    id,
    name,
    url,
    refreshedAt: refreshed_at === null ? undefined : (refreshed_at as number),
    intervalHours: interval_hours,
    failure: _readFailure(failure),
  };
}

export interface ReadSubscriptions {
  readonly subscriptions: Subscription[];
  /** The exact texts of what could not be read: elements, or the whole text. */
  readonly damaged: string[];
}

/**
 * Reads the stored list element by element: an element that does not read, or repeats an id,
 * costs only itself; a text that is not a JSON array is damaged as a whole. Never throws.
 */
export function readSubscriptionList(text: string | null): ReadSubscriptions {
  if (text === null || text === '') return { subscriptions: [], damaged: [] };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { subscriptions: [], damaged: [text] };
  }
  if (!Array.isArray(decoded)) return { subscriptions: [], damaged: [text] };
  const subscriptions: Subscription[] = [];
  const skipped: number[] = [];
  const ids = new Set<string>();
  decoded.forEach((element: unknown, index) => {
    const subscription = readSubscription(element);
    if (subscription === undefined || ids.has(subscription.id)) {
      skipped.push(index);
      return;
    }
    ids.add(subscription.id);
    subscriptions.push(subscription);
  });
  const raw = skipped.length === 0 ? [] : topLevelElements(text);
  const damaged = skipped.map(
    (index) => raw[index] ?? JSON.stringify(decoded[index] as unknown) ?? '',
  );
  return { subscriptions, damaged };
}
