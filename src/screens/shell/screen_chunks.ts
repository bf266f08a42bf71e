// Screens the shell's first frame does not show, each in a chunk of its own.
import { lazyChunk } from '../../ui/lazy_chunk';

/** The locations screen and the server editor it opens. */
export const profilesChunk = lazyChunk(() => import('../locations/profiles_screen'));

/** The account page: its forms, dialog and tooltip are the bulk of the shell's widgets. */
export const accountChunk = lazyChunk(() => import('../account/account_screen'));

/** The settings page, drawn only once its tab is chosen: the first frame shows the VPN tab. */
export const settingsChunk = lazyChunk(() => import('../settings/settings_screen'));

/** The backend steps of a connect to a catalog location (session, fresh credentials). */
export const catalogStepChunk = lazyChunk(() => import('../home/catalog_step'));
