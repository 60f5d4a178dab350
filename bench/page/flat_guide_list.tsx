import Box from '@mui/material/Box';
import type { Config, Device, Uri } from '../../src/logic';
import { renderGuideRow } from '../../src/program_guide_page/first_panel';
import type { GuideRows } from '../../src/program_guide_page/guide_rows';

const ignore = () => {};

/** The guide rows drawn the same way as the guide page's, but every row at once: the baseline. */
export function FlatGuideList(props: { rows: GuideRows; deviceKey: Uri; device: Device; config: Config }) {
  const { rows, device, config } = props;
  return (
    <Box data-scroller sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {rows.toArray().map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions, as in the virtual list
          <li key={index}>{renderGuideRow(row, device, config, ignore, ignore)}</li>
        ))}
      </Box>
    </Box>
  );
}
