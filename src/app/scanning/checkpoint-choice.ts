/** A checkpoint chosen by a picker (or the QR scan) for the incident or multimedia screen. */
export interface CheckpointChoice {
  /** The checkpoint's code; a beacon's address; the id as text for a virtual checkpoint. */
  assignedCode: string;
  /** "SCAN" for a physical checkpoint, "VCPSCAN" for a virtual one ("NFCSCAN" is set by the screens themselves). */
  codeType: string;
  /** The checkpoint's description (a beacon's name). */
  assignedPointName: string;
  /** The `data` parameter the opener gave the picker, handed back unchanged; absent in a QR scan's choice. */
  data?: unknown;
}
