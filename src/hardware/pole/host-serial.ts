// The desktop host's serial ports as the pole display's serial facility.
import type { DesktopHost } from '../../host/desktop-host';
import { bytesToBase64 } from '../../print/escpos';
import type { SerialFacility } from './pole-display';

/** Undefined when the host offers no serial ports. */
export function desktopSerial(host: DesktopHost | undefined): SerialFacility | undefined {
  const { serialPorts, serialOpen, serialWrite, serialClose } = host ?? {};
  if (!serialPorts || !serialOpen || !serialWrite || !serialClose) return undefined;
  return {
    grantedPorts: () => serialPorts(),
    async open(port, baudRate) {
      const { handle } = await serialOpen({ port, baudRate });
      return {
        write: (bytes) => serialWrite({ handle, data: bytesToBase64(bytes) }),
        close: () => serialClose({ handle }),
      };
    },
  };
}
