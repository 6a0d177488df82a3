// Test-only: the installation identifier of any host by its kind, for tests and harnesses that set
// a host up by hand; the page takes the identity chosen once at start-up (device-identity-for).
import type { HostKind } from '../../core/settings';
import { type DeviceIdentityHostParts, deviceIdentityFor } from '../device-identity-for';

export interface InstallationIdDeps extends DeviceIdentityHostParts {
  hostKind: HostKind;
}

/** Asks the host afresh each time. */
export function resolveInstallationId(deps: InstallationIdDeps): Promise<string> {
  return deviceIdentityFor(deps.hostKind, deps).installationId();
}

let cached: Promise<string> | undefined;

/** Resolved once per run. */
export function getInstallationId(deps: InstallationIdDeps): Promise<string> {
  if (!cached) {
    cached = resolveInstallationId(deps);
    cached.catch(() => {
      cached = undefined;
    });
  }
  return cached;
}

export function resetInstallationIdForTests(): void {
  cached = undefined;
}
