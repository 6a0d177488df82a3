// Picks who runs the ERP exchange, once, at start-up: the desktop host itself, else the page.
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import { desktopHostExchange } from '../host/host-exchange-desktop';

export function hostExchangeFor(kind: HostKind, parts: { desktopHost?: DesktopHost }): HostExchange {
  if (kind === 'desktop') return desktopHostExchange(parts.desktopHost ?? {});
  return pageRunExchange;
}
