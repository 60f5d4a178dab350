export { GatherDeviceInfo } from './gather_device_info';
