import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import DevicesIcon from '@mui/icons-material/Devices';
import LockIcon from '@mui/icons-material/Lock';
import StopIcon from '@mui/icons-material/Stop';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import type { Device, RecordStopMethod, Uri } from '../logic';
import { usePageStack } from '../navigation/page_stack';
import { FullPageFrame } from '../renders/page_title_bar';
import { rowIconSx, SwitchRow } from '../renders/switch_row';
import {
  addressError,
  buildDevice,
  type DeviceFormValues,
  defaultPort,
  defaultStreamPort,
  initialValues,
  maxGuideDays,
  parsePort,
  stopMethodOptions,
} from './device_form_values';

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
  const stack = usePageStack();
  const [values, setValues] = useState<DeviceFormValues>(() => initialValues(deviceKey, device));
  const [texts, setTexts] = useState(() => ({
    address: values.address,
    port: String(values.port),
    streamAddress: values.streamAddress,
    streamPort: String(values.streamPort),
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
        </List>
      </Box>
    </FullPageFrame>
  );
}

function FieldRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <ListItem disableGutters sx={{ alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ ...rowIconSx, mt: 2 }}>{icon}</ListItemIcon>
      {children}
    </ListItem>
  );
}

function AddressField({
  label,
  text,
  error,
  onChange,
}: {
  label: string;
  text: string;
  error: string | undefined;
  onChange(text: string): void;
}) {
  return (
    <TextField
      label={label}
      fullWidth
      value={text}
      error={error !== undefined}
      helperText={error}
      autoComplete="off"
      slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

function PortField({ label, text, onChange }: { label: string; text: string; onChange(text: string): void }) {
  return (
    <TextField
      label={label}
      fullWidth
      value={text}
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

interface ChoiceRowProps<T> {
  icon: ReactNode;
  label: string;
  options: readonly { text: string; value: T }[];
  value: T;
  onChange(value: T): void;
}

/** A compact drop-down list after its label; the list is named by the label. */
function ChoiceRow<T extends string | number>({ icon, label, options, value, onChange }: ChoiceRowProps<T>) {
  const id = useId();
  const index = Math.max(
    options.findIndex((o) => o.value === value),
    0,
  );
  return (
    <ListItem disableGutters sx={{ flexWrap: 'wrap', columnGap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
        <ListItemIcon sx={rowIconSx}>{icon}</ListItemIcon>
        <Typography id={`${id}-label`} variant="body1">
          {label}
        </Typography>
      </Box>
      <Select
        size="small"
        variant="standard"
        labelId={`${id}-label`}
        // When the row wraps on a narrow screen the list still ends at the right edge.
        sx={{ ml: 'auto' }}
        value={String(index)}
        onChange={(event) => {
          const chosen = options[Number(event.target.value)];
          if (chosen !== undefined) onChange(chosen.value);
        }}
      >
        {options.map((option, i) => (
          <MenuItem key={option.text} value={String(i)}>
            {option.text}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}
