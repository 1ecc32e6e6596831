/*
 * Tests ScanSession on its own, without a camera: the test plays the adapter through begin,
 * deliver and fail, and the user through cancel and toggleTorch. The promise from begin shows
 * which outcome won, while the session's fields show what the controls would see.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScanSession, scanResultOf } from './barcode';

describe('ScanSession', () => {
  it('ends each scan exactly once: with the first code, a cancel or a failure', async () => {
    const s = new ScanSession();
    const first = s.begin();
    s.deliver(scanResultOf('EAN_13', '6901234560015'));
    // The first code already cleared the stored settle function, so this code and the cancel after
    // it find nothing to end.
    s.deliver(scanResultOf('QR_CODE', 'late'));
    s.cancel();
    await expect(first).resolves.toEqual({ type: 'barcode', format: 'EAN_13', content: '6901234560015' });

    const cancelled = s.begin();
    s.cancel();
    s.fail(new Error('late'));
    await expect(cancelled).resolves.toBeNull();

    const failed = s.begin();
    s.fail(new Error('camera'));
    await expect(failed).rejects.toThrow('camera');
    expect(s.active).toBe(false);
  });

  it('cancels a running scan when a new one begins', async () => {
    const s = new ScanSession();
    const first = s.begin();
    const second = s.begin();
    await expect(first).resolves.toBeNull();
    expect(s.active).toBe(true);
    s.deliver(scanResultOf('UPC_A', '036000291452'));
    await expect(second).resolves.toMatchObject({ format: 'UPC_A' });
  });

  it('switches the torch on and off only while scanning, and turns it off with the scan', async () => {
    const s = new ScanSession();
    const torch = vi.fn(async () => undefined);
    const scan = s.begin(torch);
    await s.toggleTorch();
    expect(s.torchOn).toBe(true);
    await s.toggleTorch();
    await s.toggleTorch();
    s.cancel();
    await scan;
    expect(torch.mock.calls).toEqual([[true], [false], [true]]);
    expect(s.torchOn).toBe(false);
    // No scan runs now, so the toggle returns before calling the torch function and the count
    // stays at three.
    await s.toggleTorch();
    expect(torch).toHaveBeenCalledTimes(3);
    // Without a torch function the session reports no torch.
    const again = s.begin();
    expect(s.torchAvailable).toBe(false);
    s.cancel();
    await again;
  });
});
