import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import type { SubscriptionStore } from '../services/subscriptions/subscription_store';

/** Gives the app's one subscription store, made (and its code loaded) on the first call. */
export type OpenSubscriptions = () => Promise<SubscriptionStore>;

const _SubscriptionsContext = createContext<OpenSubscriptions | null>(null);

export function SubscriptionsProvider({
  value,
  children,
}: {
  value: OpenSubscriptions;
  children: ReactNode;
}) {
  return <_SubscriptionsContext.Provider value={value}>{children}</_SubscriptionsContext.Provider>;
}

/**
 * The subscription store once it is there (undefined until then), its records loading; the
 * component renders again with every change of it. Throws outside a `SubscriptionsProvider`.
 */
export function useSubscriptionStore(): SubscriptionStore | undefined {
  const open = useContext(_SubscriptionsContext);
  if (open === null) {
    throw new Error('useSubscriptionStore() used outside <SubscriptionsProvider>');
  }
  const [store, setStore] = useState<SubscriptionStore | undefined>(undefined);
  const [, setVersion] = useState(0);
  useEffect(() => {
    let live = true;
    let listening: SubscriptionStore | undefined;
    const onChange = () => setVersion((version) => version + 1);
    open().then(
      (subscriptions) => {
        if (!live) return;
        listening = subscriptions;
        subscriptions.addListener(onChange);
        setStore(subscriptions);
        // A store that cannot be read shows no groups; their servers stay listed as own ones.
        subscriptions.load().catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
      listening?.removeListener(onChange);
    };
  }, [open]);
  return store;
}
