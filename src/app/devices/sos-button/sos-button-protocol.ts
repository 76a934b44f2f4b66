/** The SOS button's GATT services and characteristics, and the byte forms of what the app writes and reads. */

/** Expands a 16-bit UUID (number or text) onto the Bluetooth base UUID; a 32-digit text gets its dashes. */
export function getCanonicalUUID(uuid: number | string): string {
  let text = typeof uuid === 'number' ? uuid.toString(16) : uuid.toLowerCase();
  if (text.length <= 8) return `${text.padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  if (text.length === 32) {
    text = `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  return text;
}

/** The GATT map of the button. */
export const kelburData = {
  password: { service: getCanonicalUUID(0xfff0), characteristic: getCanonicalUUID(0xfff4) },
  mac: { service: getCanonicalUUID(0xfff0), characteristic: getCanonicalUUID(0xfff3) },
  call: { service: getCanonicalUUID(0x1802), characteristic: getCanonicalUUID(0x2a06), value: '02' },
  battery: { service: getCanonicalUUID(0x180f), characteristic: getCanonicalUUID(0x2a19) },
  button: { service: getCanonicalUUID(0xffe0), characteristic: getCanonicalUUID(0xffe1) },
  pairingMode: {
    service: getCanonicalUUID(0x1803),
    characteristic: getCanonicalUUID(0x2a06),
    sleepValue: '03',
    separationAlert: '02',
  },
  firmware: { service: getCanonicalUUID(0xfff0), characteristic: getCanonicalUUID(0xfff2) },
  ble5Separation: {
    service: getCanonicalUUID(0xfff0),
    characteristic: getCanonicalUUID(0xfff4),
    valueOn: [0x20, 0x01, 0x00, 0x00, 0x00, 0x00, 0x0a, 0x01],
  },
} as const;

/** A byte read as a signed 8-bit number. */
export function int8(byte: number | undefined): number {
  const b = (byte ?? 0) & 0xff;
  return b > 127 ? b - 256 : b;
}

/** Hex text ("02") to bytes. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Hardware versions that the SOS button reports; every other version is handled as `BLE4`. */
export const SosButtonProtocol = {
  BLE4: 3,
  BLE5_V1: 93,
  BLE5_V2: 94,
} as const;

/** Whether a hardware generation takes the BLE5 forms of the password and separation writes. */
export function isBle5(generation: number | null): boolean {
  return generation === SosButtonProtocol.BLE5_V1 || generation === SosButtonProtocol.BLE5_V2;
}

/** The password write: BLE5 = 0x10, four zeros and the six ASCII digits; else the text's UTF-8 bytes. */
export function passwordBytes(password: string, generation: number | null): Uint8Array {
  const text = new TextEncoder().encode(password);
  if (!isBle5(generation)) return text;
  const bytes = new Uint8Array(5 + text.length);
  bytes[0] = 0x10;
  bytes.set(text, 5);
  return bytes;
}

/** Battery level in % from the battery byte; the button reports on a compressed scale. */
export function batteryLevel(byte: number | undefined): number {
  const level = 100 - 5.5 * (100 - int8(byte));
  if (level <= 0) return 5;
  return Math.min(level, 100);
}

/** The MAC of the button's MAC characteristic: its last six bytes, last first, "AA:BB:..." in upper case. */
export function macFromBytes(bytes: Uint8Array): string {
  return [...bytes.slice(-6)]
    .reverse()
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(':');
}

export const ANDROID_MAC = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
export const IOS_ADDRESS = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
