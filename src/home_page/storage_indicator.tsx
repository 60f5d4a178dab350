import DataUsageIcon from '@mui/icons-material/DataUsage';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { type Device, MemoryShowType } from '../logic';

/**
 * The records tab's header icon: the floppy alone until the storage figures are known (both start
 * at -1), else the ring chart over the chosen percentage.
 */
export function renderStorageTabIcon(device: Device | undefined, memShow: MemoryShowType): ReactElement {
  if (
    device === undefined ||
    memShow === MemoryShowType.nothing ||
    device.freeMemPercent < 0 ||
    device.usedMemPercent < 0
  ) {
    return <SaveIcon sx={{ fontSize: 24 }} />;
  }
  const percent = memShow === MemoryShowType.used ? device.usedMemPercent : device.freeMemPercent;
  return (
    <Box
      component="span"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      <DataUsageIcon sx={{ fontSize: 20 }} />
      <Box component="span" sx={{ typography: 'caption', lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {`${percent}%`}
      </Box>
    </Box>
  );
}
