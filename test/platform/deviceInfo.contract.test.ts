/*
 * Runs one shared contract under vitest over two adapters, the simulated and the desktop device
 * information; each row's `make` builds a new adapter, and neither row adds host cases.
 */
import { DesktopDeviceInfo } from '../../hosts/desktop/adapters/deviceInfo.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimDeviceInfo } from '../../hosts/sim/deviceInfo.ts';
import { deviceInfoContract } from './deviceInfo.contract.ts';
import { vitestApi } from './vitestApi.ts';

deviceInfoContract(vitestApi, 'the simulated device information', { make: () => new SimDeviceInfo(new SimClock()) });

// This machine's, in the phone's terms, with the emulated phone's display.
deviceInfoContract(vitestApi, 'the desktop device information (this machine)', {
  make: () => new DesktopDeviceInfo(),
});
