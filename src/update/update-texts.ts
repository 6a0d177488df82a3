// What the badge and the cover say for a state: plain functions, so the rules are tested without a screen.
import type { UpdateState } from './update-service';

export const BADGE_STATUSES = ['available', 'downloading', 'ready', 'installing'] as const;

export function showsUpdateButton(state: Pick<UpdateState, 'status'>): boolean {
  return (BADGE_STATUSES as readonly string[]).includes(state.status);
}

/** The version on offer, else the newest the feed named. */
export function offeredVersion(state: Pick<UpdateState, 'version' | 'latest'>): string {
  return state.version || state.latest || '';
}

export function downloadPercentText(state: Pick<UpdateState, 'percent'>): string {
  return typeof state.percent === 'number' && Number.isFinite(state.percent)
    ? ` ${Math.round(state.percent)}%`
    : '…';
}

/** The hover card's message and whether it is an error. */
export function badgeCardMessage(state: UpdateState): { text: string; error: boolean } {
  if (state.error) return { text: state.error, error: true };
  if (state.info) return { text: state.info, error: false };
  return {
    text: `Version ${offeredVersion(state)} is ready to install. You have ${state.current}.`,
    error: false,
  };
}
