import type { JsonValue } from '../shared/json.ts';

/** Device information as an ordered map: member order is kept as the service gave it. */
export type DeviceInfoMap = ReadonlyMap<string, JsonValue>;

export interface DeviceInfoHandle {
  androidInfo(): Promise<DeviceInfoMap>;
}

/** The device-information service. */
export interface DeviceInfoService {
  /** A fresh handle; nothing is cached between handles. */
  open(): DeviceInfoHandle;
}
