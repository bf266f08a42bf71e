// Test helper: a core controller whose answers the test sets and whose state reports the test
// sends, so the real tunnel service can be sequenced without a proxy core.
import type {
  CoreController,
  CoreInitializeOptions,
  CoreStartOptions,
  CoreStateHandler,
  CoreStatus,
} from '../../platform/core_controller';

export class ScriptedController implements CoreController {
  /** The answer to the VPN permission request. */
  granted = true;
  readonly starts: CoreStartOptions[] = [];
  stops = 0;
  initializations = 0;
  /** While set, `start` waits for it. */
  startGate: Promise<void> | undefined;
  /** While set, `stop` waits for it. */
  stopGate: Promise<void> | undefined;
  /** While set, `stop` rejects with it (after waiting for `stopGate`). */
  stopFailure: Error | undefined;
  /** While set, `requestPermission` waits for it. */
  permissionGate: Promise<void> | undefined;
  /** What `status` answers: the state of a core that may already run. */
  coreState = 'DISCONNECTED';
  private _onState: CoreStateHandler | undefined;

  async initialize(options: CoreInitializeOptions): Promise<void> {
    this.initializations++;
    this._onState = options.onState;
  }

  async coreVersion(): Promise<string> {
    return 'scripted 1.0';
  }

  async requestPermission(): Promise<boolean> {
    await this.permissionGate;
    return this.granted;
  }

  /** When the core says the running tunnel came up. */
  coreConnectedAt: number | undefined;

  async status(): Promise<CoreStatus> {
    return { state: this.coreState, connectedAt: this.coreConnectedAt };
  }

  /** While set, `start` rejects with it (after waiting for `startGate`). */
  startFailure: Error | undefined;

  async start(options: CoreStartOptions): Promise<void> {
    this.starts.push(options);
    await this.startGate;
    if (this.startFailure) throw this.startFailure;
  }

  async stop(): Promise<void> {
    this.stops++;
    await this.stopGate;
    if (this.stopFailure) throw this.stopFailure;
  }

  /** A state report of the core, as it arrives on the device. */
  report(state: string): void {
    if (!this._onState) throw new Error('the core was not initialised');
    this._onState({ state, upload: 0, download: 0 });
  }
}
