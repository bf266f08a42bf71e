// The tunnel service's own failures. Their printed forms are the fixed texts the log and the
// callers have always seen ("Bad state: VPN connect failed: …"); the classes and the kept cause
// let a screen tell them apart without reading those texts.
import { printed, StateError } from '../support/errors';

/** The operating system's VPN permission was refused (or not answered). */
export class VpnPermissionDenied extends StateError {
  constructor() {
    super('VPN permission denied');
    this.name = 'VpnPermissionDenied';
  }
}

/** The profile carries no share link, so there is nothing to connect with. */
export class ServerLinkMissing extends StateError {
  constructor(name: string) {
    super(`server link missing for ${name}`);
    this.name = 'ServerLinkMissing';
  }
}

/** Which operation of the tunnel service failed. */
export type TunnelStep = 'connect' | 'disconnect';

/** A connect or disconnect that failed; `cause` is the failure of the step that broke it. */
export class TunnelFailure extends StateError {
  readonly step: TunnelStep;

  constructor(step: TunnelStep, cause: unknown) {
    super(`VPN ${step} failed: ${printed(cause)}`, { cause });
    this.name = 'TunnelFailure';
    this.step = step;
  }
}
