/** The QR code's whole square on screen, its quiet zone included, in logical pixels. */
export const QR_CODE_SIZE = 140;
