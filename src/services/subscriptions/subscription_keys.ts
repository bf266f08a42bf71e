// Where the subscriptions are kept. Apart from the store, so start-up can look for any without
// loading the store's code (and the link reader behind it).

/** The records: a JSON array, one object per subscription. */
export const subscriptionsKey = 'subscriptions';
/** Where stored records that could not be read are kept, as the profile store keeps its own. */
export const unreadableSubscriptionsKey = 'subscriptions_unreadable';

/** Whether the stored records' text may hold a subscription (false: none stored). */
export function mayHoldSubscriptions(text: string | null): boolean {
  return text !== null && text.trim() !== '' && text.trim() !== '[]';
}
