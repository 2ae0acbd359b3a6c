/*
 * Turns the window's devicemotion events into plain x, y, z samples. Permission is a separate
 * step: listen neither asks for it nor checks it, so the caller has to.
 */
import type { Accelerometer, MotionSample } from '../types';

type PermissionAsking = { requestPermission?: () => Promise<'granted' | 'denied'> };

/** The accelerometer through `devicemotion`, gravity included (what tilting the phone changes). */
export class DeviceMotionAccelerometer implements Accelerometer {
  listen(onSample: (s: MotionSample) => void): () => Promise<void> {
    const handler = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity;
      // An event without a reading is dropped whole, while a single missing axis counts as 0.
      if (!a) return;
      onSample({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
    };
    window.addEventListener('devicemotion', handler);
    return async () => window.removeEventListener('devicemotion', handler);
  }

  async requestPermission(): Promise<boolean> {
    const DME = (window as unknown as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent;
    // Without this method there is no prompt to show, so the answer is yes.
    if (!DME?.requestPermission) return true;
    try {
      return (await DME.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
