// The pole display's port name as the settings keep it.
const WINDOWS_COM_NAME = /^com\d+$/i;

/**
 * Trimmed; a Windows COM name is upper-cased, any other name (a Linux or macOS device path such as
 * /dev/ttyUSB0) is kept as it is, since upper-casing it would name a device that does not exist.
 */
export function cleanPolePort(text: string): string {
  const trimmed = text.trim();
  return WINDOWS_COM_NAME.test(trimmed) ? trimmed.toUpperCase() : trimmed;
}
