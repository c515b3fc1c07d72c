// Capture protection: a process-wide count of the secret views on screen. Protection is asked
// for with every view that opens and released only when the last one closes.

export interface SecureChannel {
  invoke(method: 'on' | 'off'): Promise<void>;
}

let _count = 0;

export function secureCount(): number {
  return _count;
}

export async function secureOnVia(channel: SecureChannel): Promise<void> {
  _count += 1;
  try {
    await channel.invoke('on');
  } catch {
    // No native side: nothing to protect with.
  }
}

export async function secureOffVia(channel: SecureChannel): Promise<void> {
  _count = Math.min(99, Math.max(0, _count - 1));
  if (_count !== 0) return;
  try {
    await channel.invoke('off');
  } catch {
    // No native side.
  }
}
