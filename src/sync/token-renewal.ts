// The bearer token renewed with the stored refresh token when the ERP refuses it: one renewal at a
// time for every request that was refused meanwhile, and none when another request renewed first.
import type { LoginResult } from './erp-client-types';
import type { SettingsAccess } from './settings-access';

export interface TokenRenewalDeps {
  settings: Pick<SettingsAccess, 'readApiSettings' | 'saveApiSettings'>;
  /** The ERP's refresh call for this address and refresh token. */
  refresh(address: string, refreshToken: string): Promise<LoginResult>;
}

/** Returns the renewal: the token to use instead of `usedToken`; fails when the ERP renews none. */
export function createTokenRenewal({
  settings,
  refresh,
}: TokenRenewalDeps): (usedToken: string) => Promise<string> {
  const renewOnce = async (usedToken: string): Promise<string> => {
    const stored = await settings.readApiSettings();
    // Another request renewed while this one was under way: its token is the one to use.
    if (stored.accessToken && stored.accessToken !== usedToken) return stored.accessToken;
    const refreshToken = String(stored.refreshToken ?? '');
    const result = await refresh(String(stored.baseUrl ?? ''), refreshToken);
    if (!result.ok || !result.access_token)
      throw new Error(result.ok ? 'refresh failed' : result.error || 'refresh failed');
    const latest = await settings.readApiSettings();
    await settings.saveApiSettings({
      ...latest,
      accessToken: result.access_token,
      refreshToken: result.refresh_token || refreshToken,
    });
    return result.access_token;
  };

  let renewal: Promise<string> | null = null;
  return (usedToken) => {
    if (!renewal) {
      const current = renewOnce(usedToken).finally(() => {
        if (renewal === current) renewal = null;
      });
      renewal = current;
    }
    return renewal;
  };
}
