import { useState } from 'react';
import type { Device, Uri } from '../logic';
import { usePageStack } from '../navigation';
import { addressError, buildDevice, type DeviceFormValues, initialValues } from './device_form_values';

/**
 * The device form's entries and the check mark's save. The entries live only here until saving;
 * leaving the page any other way discards them.
 */
export function useDeviceForm(
  deviceKey: Uri,
  device: Device,
  onSave: (oldKey: Uri, newKey: Uri, device: Device) => void,
) {
  const stack = usePageStack();
  const [values, setValues] = useState<DeviceFormValues>(() => initialValues(deviceKey, device));
  const [texts, setTexts] = useState(() => ({
    address: values.address,
    port: String(values.port),
    streamAddress: values.streamAddress,
    streamPort: String(values.streamPort),
    tuners: values.tuners === undefined ? '' : String(values.tuners),
  }));
  // Errors are shown by the check mark only, and stay until it is pressed again.
  const [errors, setErrors] = useState<{ address?: string; streamAddress?: string }>({});

  const set = (change: Partial<DeviceFormValues>) => setValues((v) => ({ ...v, ...change }));
  const setText = (field: keyof typeof texts, text: string, change: Partial<DeviceFormValues>) => {
    setTexts((t) => ({ ...t, [field]: text }));
    set(change);
  };

  const save = () => {
    const found = {
      address: addressError(texts.address, false),
      streamAddress: addressError(texts.streamAddress, true),
    };
    setErrors(found);
    if (found.address !== undefined || found.streamAddress !== undefined) return;
    const { key, device: fresh } = buildDevice(values);
    onSave(deviceKey, key, fresh);
    // Back past the settings page to the home page.
    stack.closePage();
    stack.closePage();
  };

  return { values, texts, errors, set, setText, save };
}
