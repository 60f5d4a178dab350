import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { columnsWidth, snapToColumn } from '../renders';
import type { Entry } from './record_entries';

/**
 * One row of the list: its entries side by side, and a line under it unless it is the last.
 * As wide as its entries' columns: on a narrow view the list scrolls sideways as well, and a last
 * row of fewer entries is only as wide as they need, so that a lone entry spans the view, not more.
 */
export function RecordRow({ entries, last }: { entries: readonly Entry[]; last: boolean }) {
  return (
    <Box sx={{ width: columnsWidth(entries.length) }}>
      <Box sx={{ display: 'flex' }}>
        {entries.map((entry) => (
          <Box key={entry.key} sx={{ flex: '1 1 0', minWidth: 0, px: '10px', py: '5px', ...snapToColumn }}>
            {entry.draw()}
          </Box>
        ))}
      </Box>
      {/* Under a row, not over the next: the line spans the full row above a shorter last one. */}
      {!last && <Divider />}
    </Box>
  );
}
