import { deviceInfoContract } from '../../../../test/platform/deviceInfo.contract.ts';
import { AndroidDeviceInfo } from '../../src/adapters/deviceInfo.ts';
import { jestApi } from '../support/contractApi.ts';

// react-native-device-info's getters over its native module, Build.BOARD from the shell module.
deviceInfoContract(jestApi, 'the Android device information (react-native-device-info)', {
  make: () => new AndroidDeviceInfo(() => 'a14'),
});
