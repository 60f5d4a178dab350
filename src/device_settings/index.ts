export { DeviceSettings } from './device_settings';
