// The backend steps of a connect to a catalog location: a session, then the location's current
// credentials, stored as its profile. The first frame needs none of it, so it comes in a chunk
// of its own (`catalogStepChunk`), loaded when the page goes idle or by the first such connect.
import { S } from '../../l10n/app_strings';
import { type FailureWords, failureWords } from '../../l10n/failure_words';
import type { SsConfig } from '../../models/ss_config';
import { type ApiClient, ApiException } from '../../services/backend/api_client';
import { profileFromCredentials } from '../../services/backend/catalog_profile';
import type { ProfileStore } from '../../services/profiles/profile_store';

/** What the steps use of the home screen. */
export interface CatalogStepContext {
  readonly api: ApiClient;
  readonly store: ProfileStore;
  /** The interface language the failures are said in. */
  readonly locale: string;
  /** Whether the screen is still shown; checked after every wait. */
  readonly isShown: () => boolean;
  /** Shows a failure (only while the screen is shown). */
  readonly say: (words: FailureWords) => void;
  /** Switches to the account tab (after the backend refused a session). */
  readonly openAccount: () => void;
}

const _catalogPrefix = 'catalog-';

/** The location id of a "catalog-" profile id, or undefined when the rest is not an integer. */
function _catalogLocationId(profileId: string): number | undefined {
  const rest = profileId.substring(_catalogPrefix.length);
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : undefined;
}

/**
 * Makes sure a session exists, then fetches and stores the location's current credentials.
 * Gives the profile to connect, or undefined when a step failed (said) or the screen went away.
 */
export async function freshCatalogProfile(
  context: CatalogStepContext,
  selected: SsConfig,
): Promise<SsConfig | undefined> {
  const { api, store, isShown, say } = context;
  const { isRu } = S.of(context.locale);
  try {
    await api.ensureSession();
  } catch (error) {
    say(failureWords(error, isRu));
    if (error instanceof ApiException && isShown()) context.openAccount();
    return undefined;
  }
  if (!isShown()) return;

  try {
    const credentials = await api.fetchCredentials();
    if (!isShown()) return;
    const locationId = _catalogLocationId(selected.id);
    const record =
      locationId === undefined ? undefined : credentials.find((c) => c.id === locationId);
    if (!record) return selected;
    const profile = profileFromCredentials(record);
    await store.upsert(profile);
    if (!isShown()) return;
    return profile;
  } catch (error) {
    say(failureWords(error, isRu));
    return undefined;
  }
}
