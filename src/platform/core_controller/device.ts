import type { PluginListenerHandle } from '@capacitor/core';

import {
  type CallLimit,
  consentShownEventName,
  type CoreCallName,
  type CoreController,
  CoreControllerError,
  type CoreInitializeOptions,
  type CoreStartOptions,
  coreStateEventName,
  type CoreStatus,
  readConnectedAt,
  readCoreStateEvent,
  toCoreControllerError,
  withCallLimit,
  type XrayCorePlugin,
} from './index';
import { XrayCore } from './xray_core.device';

/**
 * The device's core controller: the native `XrayCore` plugin, with its rejections turned into
 * `CoreControllerError`s, its payloads checked before they reach the tunnel service, and every
 * call bounded (a plugin stuck on its thread must not leave the app waiting for good).
 */
export class DeviceCoreController implements CoreController {
  private _listener: PluginListenerHandle | undefined;

  constructor(private readonly _plugin: XrayCorePlugin = XrayCore) {}

  async initialize(options: CoreInitializeOptions): Promise<void> {
    const { onState, iconName, iconType } = options;
    // Subscribe before initialising so the first reports after it are not lost; a failed
    // initialise unsubscribes again, so a retry does not deliver every event twice.
    try {
      await this._listener?.remove();
      this._listener = await this._plugin.addListener(coreStateEventName, (payload) => {
        const event = readCoreStateEvent(payload);
        if (event !== undefined) onState(event);
      });
      await withCallLimit('initialize', () => this._plugin.initialize({ iconName, iconType }));
    } catch (error) {
      const listener = this._listener;
      this._listener = undefined;
      await listener?.remove().catch(() => {});
      throw toCoreControllerError(error);
    }
  }

  async coreVersion(): Promise<string> {
    const result = await this._call('coreVersion', () => this._plugin.coreVersion());
    const version = (result as { version?: unknown } | null)?.version;
    if (typeof version !== 'string') {
      throw new CoreControllerError('the core gave no version text');
    }
    return version;
  }

  async requestPermission(): Promise<boolean> {
    const result = await this._call('requestPermission', async (limit) => {
      // The limit covers the way up to the consent dialog; the dialog itself waits on the user.
      const shown = await this._plugin.addListener(consentShownEventName, () => limit.lift());
      try {
        return await this._plugin.requestPermission();
      } finally {
        void shown.remove().catch(() => {});
      }
    });
    // Anything but an explicit grant (no answer, a malformed one) counts as refused.
    return (result as { granted?: unknown } | null)?.granted === true;
  }

  async start(options: CoreStartOptions): Promise<void> {
    await this._call('start', () => this._plugin.start(options));
  }

  async stop(): Promise<void> {
    await this._call('stop', () => this._plugin.stop());
  }

  async status(): Promise<CoreStatus> {
    const result = await this._call('status', () => this._plugin.status());
    const { state, connectedAt } = (result ?? {}) as { state?: unknown; connectedAt?: unknown };
    if (typeof state !== 'string') throw new CoreControllerError('the core gave no state text');
    return { state, connectedAt: readConnectedAt(connectedAt) };
  }

  private async _call<T>(
    name: CoreCallName,
    operation: (limit: CallLimit) => Promise<T>,
  ): Promise<T> {
    try {
      return await withCallLimit(name, operation);
    } catch (error) {
      throw toCoreControllerError(error);
    }
  }
}
