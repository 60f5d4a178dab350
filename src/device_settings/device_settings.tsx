import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import DevicesIcon from '@mui/icons-material/Devices';
import LockIcon from '@mui/icons-material/Lock';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import StopIcon from '@mui/icons-material/Stop';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import type { Device, RecordStopMethod, Uri } from '../logic';
import { FullPageFrame, SwitchRow } from '../renders';
import { AddressField, ChoiceRow, FieldRow, PortField } from './device_form_fields';
import {
  defaultPort,
  defaultStreamPort,
  maxGuideDays,
  parsePort,
  parseTuners,
  stopMethodOptions,
} from './device_form_values';
import { useDeviceForm } from './use_device_form';

export interface DeviceSettingsProps {
  /** The key the device is stored under now; the empty URI for a new device. */
  deviceKey: Uri;
  /** Fills the form; a fresh Device for a new one. */
  device: Device;
  /** Called once on saving with the old key, the key built from the form and the new Device. */
  onSave(oldKey: Uri, newKey: Uri, device: Device): void;
}

const guideDayOptions = Array.from({ length: maxGuideDays + 1 }, (_, days) => ({
  text: days === 0 ? '0 (All)' : String(days),
  value: days,
}));

/**
 * The device form: one gateway's addresses, ports and options. The entries live only here until
 * the check mark saves them; leaving the page any other way discards them.
 */
export function DeviceSettings({ deviceKey, device, onSave }: DeviceSettingsProps) {
  const { values, texts, errors, set, setText, save } = useDeviceForm(deviceKey, device, onSave);

  return (
    <FullPageFrame
      title="Settings"
      scrolls
      actions={
        <IconButton edge="end" color="inherit" aria-label="Save" onClick={save}>
          <CheckIcon />
        </IconButton>
      }
    >
      <Box sx={{ p: '10px', width: '100%', maxWidth: 720, mx: 'auto' }}>
        <List aria-label="Device settings">
          <FieldRow icon={<DevicesIcon />}>
            <AddressField
              label="Device address"
              text={texts.address}
              error={errors.address}
              // An emptied field keeps the last address; saving is blocked until one is typed.
              onChange={(text) => setText('address', text, text === '' ? {} : { address: text })}
            />
          </FieldRow>
          <FieldRow icon={<DevicesIcon />}>
            <PortField
              label="Device port (optional)"
              text={texts.port}
              onChange={(text) => setText('port', text, { port: parsePort(text, defaultPort) })}
            />
          </FieldRow>
          <SwitchRow
            icon={<LockIcon />}
            title="Use secure (https) connection for API requests"
            checked={values.secure}
            onChange={(secure) => set({ secure })}
          />
          <SwitchRow
            icon={<WarningIcon />}
            title="Ignore invalid certificate for secure connection"
            subtitle="e.g. in local network"
            description="for API requests"
            checked={values.acceptBadCert}
            onChange={(acceptBadCert) => set({ acceptBadCert })}
          />
          <ChoiceRow
            icon={<CalendarMonthIcon />}
            label="Program Guide Duration (in days):"
            options={guideDayOptions}
            value={values.epgDays}
            onChange={(epgDays) => set({ epgDays })}
          />
          <FieldRow icon={<DevicesIcon />}>
            <AddressField
              label="Device's streaming IP (optional)"
              text={texts.streamAddress}
              error={errors.streamAddress}
              onChange={(text) => setText('streamAddress', text, { streamAddress: text })}
            />
          </FieldRow>
          <FieldRow icon={<DevicesIcon />}>
            <PortField
              label="Device's streaming port (optional)"
              text={texts.streamPort}
              onChange={(text) =>
                setText('streamPort', text, { streamPort: parsePort(text, defaultStreamPort) })
              }
            />
          </FieldRow>
          <SwitchRow
            icon={<LockIcon />}
            title="Use secure (https) connection for streaming"
            checked={values.streamSecure}
            onChange={(streamSecure) => set({ streamSecure })}
          />
          <SwitchRow
            icon={<WarningIcon />}
            title="Ignore invalid certificate for secure connection"
            subtitle="e.g. in local network"
            description="for streaming"
            checked={values.streamAcceptBadCert}
            onChange={(streamAcceptBadCert) => set({ streamAcceptBadCert })}
          />
          <SwitchRow
            icon={<DevicesIcon />}
            title="Load program guide from streaming interface"
            subtitle="If possible. Faster"
            checked={values.epgFromStream}
            onChange={(epgFromStream) => set({ epgFromStream })}
          />
          <ChoiceRow<RecordStopMethod>
            icon={<StopIcon />}
            label="Record stop method:"
            options={stopMethodOptions}
            value={values.stopMethod}
            onChange={(stopMethod) => set({ stopMethod })}
          />
          <FieldRow icon={<SettingsInputAntennaIcon />}>
            <PortField
              label="Number of tuners (optional)"
              text={texts.tuners}
              onChange={(text) => setText('tuners', text, { tuners: parseTuners(text) })}
            />
          </FieldRow>
        </List>
      </Box>
    </FullPageFrame>
  );
}
