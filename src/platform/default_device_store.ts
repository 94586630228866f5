// The device store where the target has none (plain Node, tests): in memory. Metro picks the
// `.native` or `.web` file instead.
import type { DeviceStore } from './device_store';
import { MemoryDeviceStore } from './memory_device_store';

export function defaultDeviceStore(): DeviceStore {
  return new MemoryDeviceStore();
}
