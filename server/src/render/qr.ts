import QRCode from 'qrcode';

/** The share QR code as a PNG, sized to show crisply at 200 pt on a phone screen. */
export async function renderQrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(String(text ?? ''), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 430,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
