/**
 * `BT`, the monitor's serial number as the device list shows it, from the System ID value: every byte
 * except indexes 3 and 4 (the filler between the two halves of the 48-bit address), in reverse order,
 * as lowercase hex. For the usual System ID this is the monitor's Bluetooth address, most significant
 * byte first. An empty value gives the empty text, which the pairing flow treats as "not readable yet".
 */
export function btFromSystemId(value: ArrayLike<number>): string {
  let bt = '';
  for (let i = 0; i < value.length; i++) {
    if (i === 3 || i === 4) continue;
    bt = (value[i] & 0xff).toString(16).padStart(2, '0') + bt;
  }
  return bt;
}
